/*
 * Checks how a reply's status, code and message are turned into a security verdict, and how the
 * resulting exceptions are recognised later. The first groups feed raw status, code and message to
 * the resolver, the three classifiers and the exception builder. The later ones start from a
 * finished `ApiException`. Many rows sit on a boundary: the ends of the code range, two phrases in
 * one message, or a message in different letter case.
 */
import { describe, expect, it } from "vitest";
import { ApiException, stripApiExceptionPrefix } from "./api-exception.ts";
import {
  buildSecurityException,
  isAccountDisabledError,
  isFatalSecurityError,
  isHandshakeRequired,
  isInvalidAccessTokenError,
  isSecurityIdentityChangedError,
  isStaleRequestProof,
  resolveSecurityCode,
} from "./security-codes.ts";

describe("resolveSecurityCode", () => {
  // A code inside the range beats a phrase that names another, as in the first row. 40100 is
  // outside it, so the phrase decides and gives 42603. With two phrases in one message the earlier
  // table group wins, here 42602 over 42609. Without a phrase the given code comes back unchanged.
  it.each([
    [42606, "signing key mismatch", 42606],
    [undefined, "signing key mismatch", 42609],
    [40100, "Security Session Expired".toLowerCase(), 42603],
    [undefined, "unsupported payload crypto version and identity mismatch", 42602],
    [40000, "nothing known", 40000],
    [undefined, "", undefined],
  ])("code %s with %j resolves to %s", (code, message, expected) => {
    expect(resolveSecurityCode(code, message)).toBe(expected);
  });
});

describe("security classification", () => {
  // The verdicts overlap: rows that need a handshake or have a stale proof are fatal too, so a
  // caller has to test for those two before it tests for fatal. A code in the range also silences
  // the message: 42699 with "request timestamp expired" is not stale. 42599 is just outside, so
  // status 426 and the wording make it a handshake case.
  const cases: Array<[string, number, number | undefined, string, { handshake: boolean; stale: boolean; fatal: boolean }]> = [
    ["handshake code", 200, 42601, "", { handshake: true, stale: false, fatal: true }],
    ["expired session phrase on 401", 401, 40100, "security session expired", { handshake: true, stale: false, fatal: true }],
    ["426 naming the handshake", 426, undefined, "security handshake needed", { handshake: true, stale: false, fatal: true }],
    ["bare 426", 426, undefined, "upgrade", { handshake: false, stale: false, fatal: true }],
    ["stale timestamp", 401, undefined, "request timestamp expired", { handshake: false, stale: true, fatal: true }],
    ["replay code", 409, 42608, "", { handshake: false, stale: true, fatal: true }],
    ["401 request proof", 401, undefined, "bad request proof here", { handshake: false, stale: false, fatal: true }],
    ["plain 401", 401, undefined, "invalid access token", { handshake: false, stale: false, fatal: false }],
    ["500", 500, 50000, "boom", { handshake: false, stale: false, fatal: false }],
    ["the range's first code", 200, 42600, "security session", { handshake: false, stale: false, fatal: true }],
    ["the range's last code", 200, 42699, "request timestamp expired", { handshake: false, stale: false, fatal: true }],
    ["the code below the range", 426, 42599, "security session", { handshake: true, stale: false, fatal: true }],
    ["the code above the range", 200, 42700, "", { handshake: false, stale: false, fatal: false }],
  ];
  it.each(cases)("%s", (_name, status, code, message, expected) => {
    const reply = { status };
    // All three verdicts are compared at once, so a change that widens one of them cannot go
    // unnoticed.
    expect({
      handshake: isHandshakeRequired(reply, code, message),
      stale: isStaleRequestProof(reply, code, message),
      fatal: isFatalSecurityError(reply, code, message),
    }).toEqual(expected);
  });
});

describe("buildSecurityException", () => {
  // Two rows show the limits of the identity override. "session must be re-authenticated" turns
  // 42606 into 42609, while "signing key mismatch" leaves 42606 as it is and names 42609 only when
  // no code in the range is given. 42600 keeps the general text, although its message asks for a
  // handshake.
  it.each([
    [undefined, "signing key mismatch", "设备安全身份已变化，请重新登录", 42609],
    [42606, "session must be re-authenticated", "设备安全身份已变化，请重新登录", 42609],
    [42602, "", "当前版本安全协议不兼容，请更新应用", 42602],
    [42604, "", "设备安全会话恢复失败，请稍后重试", 42604],
    [42607, "", "请求安全凭证已过期，请重试", 42607],
    [42606, "signing key mismatch", "设备安全校验失败，请稍后重试", 42606],
    [undefined, "", "设备安全校验失败，请稍后重试", undefined],
    [42600, "security handshake required", "设备安全校验失败，请稍后重试", 42600],
    [42699, "", "设备安全校验失败，请稍后重试", 42699],
  ])("code %s, message %j", (code, message, text, expectedCode) => {
    // Status 426 is passed throughout to show that it is carried over and does not influence the
    // text.
    const error = buildSecurityException({ status: 426 }, code, message);
    expect([error.message, error.code, error.statusCode]).toEqual([text, expectedCode, 426]);
  });
});

describe("error recognisers", () => {
  const error = (message: string, statusCode?: number, code?: number) => new ApiException(message, { statusCode, code });

  // A 401 counts without any known wording, unless a code or phrase marks it as a security
  // failure. With another status the message must match in lower case, so "Invalid Access Token"
  // on 400 is not recognised.
  it.each([
    ["401 without a phrase", error("whatever", 401), true],
    ["message in its own case", error("invalid access token", 400), true],
    ["upper-case message", error("Invalid Access Token", 400), false],
    ["401 naming a security phrase", error("request replay rejected", 401), false],
    ["security code", error("invalid access token", 401, 42601), false],
    ["426", error("invalid access token", 426), false],
  ])("invalid access token: %s", (_name, value, expected) => {
    expect(isInvalidAccessTokenError(value)).toBe(expected);
  });

  // Status, code and wording must all fit; 40301 or a capital "A" is enough to fail.
  it.each([
    [error("account has been disabled", 403, 40300), true],
    [error("account has been blocked by admin", 403, 40300), true],
    [error("account has been disabled", 403, 40301), false],
    [error("Account has been disabled", 403, 40300), false],
  ])("account disabled: %o", (value, expected) => {
    expect(isAccountDisabledError(value)).toBe(expected);
  });

  it("recognises an identity change by code or message", () => {
    expect(isSecurityIdentityChangedError(error("x", 401, 42609))).toBe(true);
    // Unlike the two recognisers above, this one ignores letter case, because the phrase lookup
    // lower-cases the message itself.
    expect(isSecurityIdentityChangedError(error("Identity Mismatch", 401))).toBe(true);
    expect(isSecurityIdentityChangedError(error("x", 401, 42606))).toBe(false);
  });

  it("shows the message alone and strips a leading type name", () => {
    expect(String(error("请先登录"))).toBe("请先登录");
    expect(stripApiExceptionPrefix("ApiException: 网络请求超时")).toBe("网络请求超时");
    // A value without the prefix is only converted to text, so the plain error keeps its own type
    // name.
    expect(stripApiExceptionPrefix(new Error("plain"))).toBe("Error: plain");
  });
});
