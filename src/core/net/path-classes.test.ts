/*
 * Pins which paths count as encrypted and which as signed, one table row per path, so a change to
 * either prefix list fails under that path's name.
 */
import { describe, expect, it } from "vitest";
import { isEncryptedPath, isSignedPath } from "./path-classes.ts";

describe("path classes", () => {
  // The handshake is signed on an exact match only, hence neither flag for its `/extra` row.
  it.each([
    ["/v1/user/me", true, true],
    ["/v1/app/config", true, true],
    ["/v1/track/batch", true, true],
    ["/v1/auth/config", false, true],
    ["/v1/security/handshake", false, true],
    ["/v1/security/handshake/extra", false, false],
    ["/v1/upload/image", false, true],
    ["/v1/payment/callback/alipay", false, true],
    ["/v1/domains", false, false],
    ["/v1/media/hls/a.m3u8", false, false],
    ["/v1/landing/x", false, false],
    ["/v1/messages", true, true],
    ["/v2/user/me", false, false],
    ["/V1/user/me", false, false],
  ])("%s: encrypted %s, signed %s", (path, encrypted, signed) => {
    expect([isEncryptedPath(path), isSignedPath(path)]).toEqual([encrypted, signed]);
  });
});
