/*
 * Decides what kind of security failure a reply stands for and builds the exception shown for it.
 * A numeric code and the message are first merged into one resolved code, and the classifiers look
 * at the HTTP status only when that code lies outside the security range. Their verdicts overlap,
 * so callers ask for a handshake first, then for a stale proof, and for a fatal error last. The
 * recognisers at the end work on an `ApiException` that was already raised, not on a reply.
 */
import { ApiException } from "./api-exception.ts";

/** The part of a reply the security recognisers look at. */
export interface ReplyStatus {
  readonly status: number;
}

/**
 * Both ends are inclusive: 42600 and 42699 are security codes, 42599 and 42700 are not.
 */
const securityRange = { low: 42600, high: 42699 };

export const isSecurityCode = (code: number | undefined): code is number =>
  code !== undefined && code >= securityRange.low && code <= securityRange.high;

/** Phrase groups in the order they are tested; the first group with a contained phrase wins. */
const phraseTable: ReadonlyArray<readonly [number, readonly string[]]> = [
  [42602, ["unsupported payload crypto version", "unsupported payload crypto protocol"]],
  [
    42609,
    [
      "session must be re-authenticated",
      "signed device does not match authenticated device",
      "signed device does not match login device",
      "request signing key does not match this session",
      "signing key mismatch",
      "identity mismatch",
    ],
  ],
  [42608, ["request replay rejected", "replay rejected"]],
  [42607, ["request timestamp expired", "request proof expired", "signature expired"]],
  [42606, ["invalid request proof", "request proof invalid", "invalid request signature", "signature verification failed"]],
  [42605, ["verified device proof required", "request proof required", "v2 request signature required", "signed request required"]],
  [42603, ["security session expired", "payload session expired"]],
  [42604, ["invalid security session", "security session invalid", "payload session invalid"]],
  [42601, ["security handshake required", "payload handshake required"]],
];

/**
 * Compares case-sensitively, so the text must already be lower-case wherever a capital should not
 * matter.
 */
const containsAny = (text: string, phrases: readonly string[]) => phrases.some((phrase) => text.includes(phrase));

/** The security code a message names, by the phrase table. */
export function securityCodeFromMessage(text: string): number | undefined {
  // Lower-cases for itself, so an exception's message can be passed as it is.
  const lower = text.toLowerCase();
  return phraseTable.find(([, phrases]) => containsAny(lower, phrases))?.[0];
}

/** A code in the security range wins over the message; otherwise the message may name one. */
export function resolveSecurityCode(code: number | undefined, lowerMessage: string): number | undefined {
  if (isSecurityCode(code)) return code;
  // 40100 with "security session expired" gives 42603, while 40000 without a known phrase stays
  // 40000. The result can therefore lie outside the range, and callers test it again.
  return securityCodeFromMessage(lowerMessage) ?? code;
}

/**
 * The two sets share no code, so a code in the range never asks for both remedies.
 */
const handshakeCodes = new Set([42601, 42603, 42604]);
const staleCodes = new Set([42607, 42608]);

export function isHandshakeRequired(reply: ReplyStatus, code: number | undefined, lowerMessage: string): boolean {
  const resolved = resolveSecurityCode(code, lowerMessage);
  // A code in the range is final: 42606 on a 426 is no handshake case, whatever the message says.
  if (isSecurityCode(resolved)) return handshakeCodes.has(resolved);
  if (reply.status !== 426) return false;
  return containsAny(lowerMessage, ["security handshake", "security session"]);
}

export function isStaleRequestProof(reply: ReplyStatus, code: number | undefined, lowerMessage: string): boolean {
  const resolved = resolveSecurityCode(code, lowerMessage);
  if (isSecurityCode(resolved)) return staleCodes.has(resolved);
  if (reply.status !== 401) return false;
  return containsAny(lowerMessage, ["request timestamp expired", "request replay rejected"]);
}

export function isFatalSecurityError(reply: ReplyStatus, code: number | undefined, lowerMessage: string): boolean {
  const resolved = resolveSecurityCode(code, lowerMessage);
  // True for handshake and stale codes as well. Asking this before the other two classifiers would
  // turn recoverable replies into failures.
  if (isSecurityCode(resolved)) return true;
  if (reply.status === 426) return true;
  if (reply.status !== 401) return false;
  // These fragments are shorter than most table phrases, so a 401 such as "bad request proof here"
  // is fatal although the table names no code for it.
  return containsAny(lowerMessage, ["request signing key", "invalid request signature", "request proof"]);
}

export const securityTexts = {
  identityChanged: "设备安全身份已变化，请重新登录",
  protocolIncompatible: "当前版本安全协议不兼容，请更新应用",
  sessionRecoveryFailed: "设备安全会话恢复失败，请稍后重试",
  proofExpired: "请求安全凭证已过期，请重试",
  checkFailed: "设备安全校验失败，请稍后重试",
} as const;

/** The user-facing failure of a security error that survived its remedies. */
export function buildSecurityException(reply: ReplyStatus, code: number | undefined, lowerMessage: string): ApiException {
  const resolved = resolveSecurityCode(code, lowerMessage);
  const statusCode = reply.status;
  // Comes first because these three phrases override even a different code in the range: 42606
  // with "session must be re-authenticated" is reported as 42609. `isSecurityIdentityChangedError`
  // then recognises it by the code, as the localised text no longer contains the phrase.
  if (
    resolved === 42609 ||
    containsAny(lowerMessage, ["session must be re-authenticated", "signed device does not match authenticated device", "request signing key does not match this session"])
  ) {
    return new ApiException(securityTexts.identityChanged, { statusCode, code: 42609 });
  }
  if (resolved === 42602) return new ApiException(securityTexts.protocolIncompatible, { statusCode, code: resolved });
  if (resolved !== undefined && handshakeCodes.has(resolved)) return new ApiException(securityTexts.sessionRecoveryFailed, { statusCode, code: resolved });
  if (resolved !== undefined && staleCodes.has(resolved)) return new ApiException(securityTexts.proofExpired, { statusCode, code: resolved });
  // Takes whatever is left, so the code may be undefined or outside the security range, for
  // example on a bare 426.
  return new ApiException(securityTexts.checkFailed, { statusCode, code: resolved });
}

export function isSecurityIdentityChangedError(error: ApiException): boolean {
  // Either sign is enough; a phrase in the message counts even when the code is a different one.
  return error.code === 42609 || securityCodeFromMessage(error.message) === 42609;
}

export function isInvalidAccessTokenError(error: ApiException): boolean {
  // Security failures can arrive as 401 too. They are ruled out before the status test, so that
  // they do not pass for an expired login.
  if (isSecurityCode(error.code) || securityCodeFromMessage(error.message) !== undefined || error.statusCode === 426) return false;
  if (error.statusCode === 401) return true;
  return containsAny(error.message, ["invalid or expired access token", "invalid access token"]);
}

export function isAccountDisabledError(error: ApiException): boolean {
  // The wording is compared without lower-casing, so "Account has been disabled" does not match.
  return error.statusCode === 403 && error.code === 40300 && containsAny(error.message, ["account has been disabled", "account has been blocked"]);
}
