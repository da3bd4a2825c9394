import type { JsonObject } from "../json/json-readers.ts";

/** A failed backend call as every feature sees it. Its text form is the message alone. */
export class ApiException extends Error {
  override readonly name = "ApiException";
  readonly statusCode: number | undefined;
  readonly code: number | undefined;
  /** The reply's `data` when it was a JSON object; features read their own fields from it. */
  readonly data: JsonObject | undefined;

  constructor(message: string, options: { statusCode?: number; code?: number; data?: JsonObject; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.statusCode = options.statusCode;
    this.code = options.code;
    this.data = options.data;
  }

  override toString(): string {
    return this.message;
  }
}

const apiExceptionPrefix = "ApiException: ";

/** The text form of any error, without a leading "ApiException: ". */
export function stripApiExceptionPrefix(error: unknown): string {
  const text = error instanceof Error ? error.toString() : String(error);
  return text.startsWith(apiExceptionPrefix) ? text.slice(apiExceptionPrefix.length) : text;
}
