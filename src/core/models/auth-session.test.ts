/*
 * These tests follow a session from the login reply to its stored text and back, then check when
 * its access token is due for refresh. All times are passed in as numbers, so apart from the last
 * case, whose result does not depend on the time, no outcome rests on the real clock.
 */
import { describe, expect, it } from "vitest";
import { AuthSession } from "./auth-session.ts";

/**
 * Has no initialPassword, because the stored form has none; tests add it where a full session is
 * expected.
 */
const stored = {
  userId: "u1",
  uid: 10000001,
  username: "用户1",
  accessToken: "at",
  refreshToken: "rt",
  expiresIn: 3600,
  deviceId: "device-1",
  issuedAtMillis: 1_700_000_000_000,
};

describe("AuthSession", () => {
  it("reads a login reply leniently and stamps it with the sent device id and the device clock", () => {
    // Each odd value has its rule: the id is trimmed, the uid text parsed, the blank name replaced
    // by the default, the reply's own deviceId ignored, and the clock's fraction floored.
    const session = AuthSession.fromLoginResponse(
      { userId: " u1 ", uid: "10000001", username: "  ", initialPassword: "Pw12345678", accessToken: "at", refreshToken: "rt", expiresIn: 3600, deviceId: "ignored" },
      "device-1",
      1_700_000_000_000.7,
    );
    expect(session).toEqual({ ...stored, username: "星柚短剧用户", initialPassword: "Pw12345678" });
  });

  it("writes exactly the eight stored members in order and never the initial password", () => {
    const session = AuthSession.fromLoginResponse({ ...stored, initialPassword: "Pw12345678" }, "device-1", stored.issuedAtMillis);
    const text = AuthSession.toStoredJson(session);
    expect(Object.keys(JSON.parse(text) as object)).toEqual(["userId", "uid", "username", "accessToken", "refreshToken", "expiresIn", "deviceId", "issuedAtMillis"]);
    expect(text).not.toContain("Pw12345678");
    expect(AuthSession.fromStoredJson(text)).toEqual({ ...stored, initialPassword: "" });
  });

  // JSON.stringify omits a member set to undefined, so that row really lacks the token.
  it.each<[string, string | undefined]>([
    ["nothing", undefined],
    ["empty text", ""],
    ["malformed JSON", '{"userId":'],
    ["a JSON list", "[]"],
    ["an empty access token", JSON.stringify({ ...stored, accessToken: "" })],
    ["a missing refresh token", JSON.stringify({ ...stored, refreshToken: undefined })],
    ["a blank device id", JSON.stringify({ ...stored, deviceId: "  " })],
  ])("restores none from %s", (_name, text) => {
    expect(AuthSession.fromStoredJson(text)).toBeUndefined();
  });

  // For 3600 s the threshold is 3600 - 60 = 3540 s, inclusive. For 30 s the difference is -30,
  // raised to 0, so refresh is due immediately.
  it.each([
    ["3539 s into 3600 s", 3600, 3539, false],
    ["3540 s into 3600 s", 3600, 3540, true],
    ["a lifetime of 30 s, at once", 30, 0, true],
    ["a lifetime of 60 s, at once", 60, 0, true],
    ["an unknown lifetime, a day later", 0, 86_400, false],
  ])("refresh due %s: %s", (_name, expiresIn, elapsedSeconds, due) => {
    const issuedAtMillis = 1_700_000_000_000;
    expect(AuthSession.needsRefresh({ expiresIn, issuedAtMillis }, issuedAtMillis + elapsedSeconds * 1000)).toBe(due);
  });

  it("is never due without an issue time", () => {
    expect(AuthSession.needsRefresh({ expiresIn: 30, issuedAtMillis: 0 }, Date.now())).toBe(false);
  });
});
