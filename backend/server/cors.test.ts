/*
 * Checks which Origin values count as loopback, the condition for getting CORS headers.
 */
import { describe, expect, it } from "vitest";
import { isLoopbackOrigin } from "./cors.ts";

describe("isLoopbackOrigin", () => {
  it.each(["http://127.0.0.1:5173", "http://localhost:41234", "https://localhost", "http://[::1]:8080"])("allows %s", (origin) => {
    expect(isLoopbackOrigin(origin)).toBe(true);
  });

  // The trailing slash and the capitals fail because the parsed origin must equal the input
  // exactly, and parsing drops the slash and lowercases the host.
  it.each([
    "http://127.0.0.1.example.com:5173",
    "http://localhost.example.com",
    "http://example.com",
    "http://192.168.1.20:5173",
    "http://localhost:5173/",
    "http://LOCALHOST:5173",
    "ws://127.0.0.1:5173",
    "file://",
    "null",
    "",
  ])("refuses %j", (origin) => {
    expect(isLoopbackOrigin(origin)).toBe(false);
  });
});
