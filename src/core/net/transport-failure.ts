import { BodyTooLargeError, HttpFailure } from "../../platform/http-client.ts";
import { TimeoutError } from "../async/timeout.ts";
import { ApiException } from "./api-exception.ts";
import { FormatFailure } from "./format-failure.ts";

export const transportTexts = {
  timeout: "网络请求超时，请稍后重试",
  socket: "网络连接失败，请检查网络后重试",
  client: "网络连接失败，请稍后重试",
  format: "服务器响应异常，请稍后重试",
  other: "操作失败，请稍后重试",
} as const;

/** Whether a failure is of the network kind that makes a domain rest and a read try the next one. */
export function isNetworkFailure(failure: unknown): boolean {
  return failure instanceof HttpFailure || failure instanceof TimeoutError;
}

/** A read its caller aborted: no fault of the domain. */
export const isAbort = (failure: unknown): boolean => failure instanceof HttpFailure && failure.kind === "aborted";

/** The fixed user text that replaces a failure which is not an `ApiException`. */
export function mapTransportFailure(failure: unknown): ApiException {
  const message = (() => {
    if (failure instanceof TimeoutError) return transportTexts.timeout;
    if (failure instanceof HttpFailure) {
      if (failure.kind === "head-timeout" || failure.kind === "body-timeout") return transportTexts.timeout;
      return failure.kind === "network" ? transportTexts.socket : transportTexts.client;
    }
    if (failure instanceof FormatFailure || failure instanceof BodyTooLargeError) return transportTexts.format;
    return transportTexts.other;
  })();
  return new ApiException(message, { cause: failure });
}
