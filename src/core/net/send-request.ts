/*
 * Sends one logical request and turns the server's security answers into retries or a user-facing
 * failure. It readies the device identity and the session, builds the headers, encrypts a
 * non-empty body when a session is in use, and transmits. On encrypted paths the reply is then
 * classified by its code and message, at once if it came plain and after decryption otherwise. A
 * retry runs the same function on the original request with a higher `attempt`, so the remedies
 * share one budget, and the initial waits happen on the first attempt only.
 */
import { HttpFailure } from "../../platform/http-client.ts";
import { ApiException } from "./api-exception.ts";
import { pipelineTexts } from "./pipeline-texts.ts";
import { decodeJson } from "./format-failure.ts";
import { isJsonObject } from "../json/json-readers.ts";
import { isEncryptedPath, isSignedPath } from "./path-classes.ts";
import type { ApiResponse } from "./payload-security.ts";
import type { SecuredSendTransport } from "./secure-transport.ts";
import { buildSecurityException, isFatalSecurityError, isHandshakeRequired, isStaleRequestProof } from "./security-codes.ts";

/**
 * Attempts count from 0, so up to four sends are possible: 0, 1, 2 and 3.
 */
const maxAttempt = 3;

/** One logical request as the pipeline sends it; `attempt` counts the sends so far. */
export interface SendRequest {
  auth: boolean;
  /**
   * Stays plaintext; the encrypted form is kept apart, so a retry can encrypt again under a new
   * session.
   */
  body: Uint8Array;
  method: string;
  uri: URL;
  expectedIdentity?: string;
  attempt?: number;
  skipRecoveryWait?: boolean;
  /** Aborts a GET on the wire; other methods never carry it. */
  signal?: AbortSignal;
}

function readCode(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  // Accepts codes given as text, blanks included: " 42608 " gives 42608, "42x" gives undefined.
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/** The code and lower-cased message of a reply body, for the security classification. */
function peekEnvelope(body: Uint8Array): { code: number | undefined; lowerMessage: string } {
  try {
    const envelope = decodeJson(body);
    if (!isJsonObject(envelope)) return { code: undefined, lowerMessage: "" };
    const message = typeof envelope.message === "string" ? envelope.message : "";
    return { code: readCode(envelope.code), lowerMessage: message.toLowerCase() };
  } catch {
    // An unreadable body counts as having no code and no message, which leaves the verdict to the
    // status.
    return { code: undefined, lowerMessage: "" };
  }
}

/**
 * The secured send: recovery wait, device identity, security session, headers and signature,
 * encryption, the exchange, the clock, the security classification with its retries, decryption.
 */
export async function sendSecuredRequest(transport: SecuredSendTransport, request: SendRequest): Promise<ApiResponse> {
  const { auth, body, method, uri, expectedIdentity, skipRecoveryWait = false } = request;
  const attempt = request.attempt ?? 0;
  const path = uri.pathname;
  const security = transport.security;
  const retry = () => sendSecuredRequest(transport, { ...request, attempt: attempt + 1 });

  const enc = isEncryptedPath(path);
  if (enc && attempt === 0 && !skipRecoveryWait) await security.awaitSecurityRecovery(method === "GET" || method === "HEAD");
  if (attempt === 0 && !transport.isDeviceIdKnown && isSignedPath(path)) await transport.awaitDeviceIdentity();
  // `/v1/auth/config` is signed but may go out without a device id; other signed paths and the
  // encrypted ones stop here if the wait brought none.
  if ((enc || (isSignedPath(path) && path !== "/v1/auth/config")) && !transport.isDeviceIdKnown) {
    throw new ApiException(pipelineTexts.deviceIdentityPending);
  }
  if (enc && attempt === 0 && !security.isActive) await security.ensureSessionWithBackoff(uri);
  // Read after the session step, which may have ended without a session; the request then goes out
  // plain. The session id is kept to notice a replacement while the request is under way.
  const sessionUsed = enc && security.isActive;
  const sidUsed = sessionUsed ? security.sessionId : "";

  transport.checkIdentity(expectedIdentity);
  let headers = await transport.buildRequestHeaders(auth, body, method, uri);
  // The check is repeated after each asynchronous step, since the user may change during it and
  // the request must not go out under another identity.
  transport.checkIdentity(expectedIdentity);
  let sentBody = body;
  if (sessionUsed) {
    headers = [...headers, ...security.payloadHeaders()];
    if (body.length > 0) {
      sentBody = await security.encryptRequestBody(method, body, headers, uri);
      // Follows the encryption, which is thus given the original content type. An empty body is
      // not encrypted and keeps its header.
      headers = headers.map(([name, value]) => (name.toLowerCase() === "content-type" ? [name, "application/vnd.qv.encrypted+json"] : [name, value]));
    }
  }
  transport.checkIdentity(expectedIdentity);

  // Only reads are abortable: a write may already have taken effect.
  const signal = method === "GET" ? request.signal : undefined;
  // The signal may have fired during the waits above; checking here avoids a needless send.
  if (signal?.aborted) throw new HttpFailure("aborted", "request aborted");
  const response = await transport.transmit(method, uri, headers, sentBody, signal);
  transport.syncServerClock(uri, response);

  const encResp = security.isEncryptedResponse(response);
  const rehandshake = async (): Promise<boolean> => {
    // Clears only the session this request used. If another request has already replaced it, the
    // new one is kept and the handshake is skipped.
    if (sessionUsed && security.sessionId === sidUsed) security.clearSession();
    if (!security.isActive) await security.ensureHandshake(uri);
    return security.isActive;
  };

  if (enc && !encResp) {
    // A plain reply on an encrypted path: each remedy that does not apply falls through to the next test.
    const { code, lowerMessage } = peekEnvelope(response.body);
    if (isHandshakeRequired(response, code, lowerMessage)) {
      if (attempt >= maxAttempt) throw buildSecurityException(response, code, lowerMessage);
      // Without an active session afterwards, control falls through, and the fatal test below
      // raises the failure.
      if (await rehandshake()) return retry();
    }
    if (isStaleRequestProof(response, code, lowerMessage)) {
      if (attempt >= maxAttempt) throw buildSecurityException(response, code, lowerMessage);
      return retry();
    }
    if (isFatalSecurityError(response, code, lowerMessage)) throw buildSecurityException(response, code, lowerMessage);
    if (attempt < maxAttempt && sessionUsed) {
      if (response.status === 401 && lowerMessage.includes("security session")) {
        if (await rehandshake()) return retry();
      } else if (response.status === 409 && lowerMessage.includes("payload encryption is disabled")) {
        // The retry skips the session step because its attempt is above 0, so it goes out plain
        // unless a session has been made elsewhere meanwhile.
        security.clearSession();
        return retry();
      }
    }
  }

  if (!encResp) {
    if (enc && !sessionUsed && response.headers.get("X-Payload-Crypto-Available") === "v1") {
      // Prepares a session for later requests. This reply is already usable, so a failed handshake
      // is ignored.
      await security.ensureHandshake(uri).catch(() => undefined);
    }
    return response;
  }

  // The session changed while the request was under way, so the reply may belong to the old one;
  // it is sent again instead of being decrypted with the new one.
  if (enc && sessionUsed && attempt < maxAttempt && security.sessionId !== sidUsed) {
    if (!security.isActive) await security.ensureHandshake(uri);
    if (security.isActive) return retry();
  }
  const plaintext = await security.decryptResponseBody(response.body, method, headers, response.status, uri);
  const decrypted: ApiResponse = { ...response, body: plaintext, headers: withContentType(response.headers, "application/json") };
  // An encrypted reply on an exempt path is decrypted but not classified.
  if (!enc) return decrypted;

  const { code, lowerMessage } = peekEnvelope(plaintext);
  // Unlike the plain branch, a remedy that is used up or fails leads straight to the exception
  // below.
  if (isHandshakeRequired(decrypted, code, lowerMessage)) {
    if (attempt < maxAttempt && (await rehandshake())) return retry();
  } else if (isStaleRequestProof(decrypted, code, lowerMessage)) {
    if (attempt < maxAttempt) return retry();
  } else if (!isFatalSecurityError(decrypted, code, lowerMessage)) {
    return decrypted;
  }
  throw buildSecurityException(decrypted, code, lowerMessage);
}

function withContentType(headers: Headers, type: string): Headers {
  // Works on a copy, so the headers of the received response stay as they were.
  const copy = new Headers(headers);
  copy.set("content-type", type);
  return copy;
}
