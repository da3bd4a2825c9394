/*
 * Checks buildRealtimeUrl against whole expected addresses, then checks the bases it refuses by
 * error class, message and argument name.
 */
import { describe, expect, it } from "vitest";
import { buildRealtimeUrl, InvalidArgumentError } from "./realtime-url.ts";

describe("buildRealtimeUrl", () => {
  it.each([
    ["https becomes wss", "https://api.example.com:8443/v1/", "t1", "", "wss://api.example.com:8443/v1/ws?ticket=t1"],
    ["http becomes ws", " http://127.0.0.1:8080 ", "t1", "", "ws://127.0.0.1:8080/v1/ws?ticket=t1"],
    ["ws stays", "ws://h.test/x?y=1#z", "t1", "", "ws://h.test/v1/ws?ticket=t1"],
    ["user info stays", "wss://me:pw@h.test", "t1", "", "wss://me:pw@h.test/v1/ws?ticket=t1"],
    ["the ticket is query-encoded", "https://h.test", "a+b/c=d &é", "", "wss://h.test/v1/ws?ticket=a%2Bb%2Fc%3Dd+%26%C3%A9"],
    ["an empty base takes the app's own", "  ", "t1", "https://app.test:5173/index.html", "wss://app.test:5173/v1/ws?ticket=t1"],
  ])("%s", (_case, base, ticket, own, expected) => {
    expect(buildRealtimeUrl(base, ticket, own)).toBe(expected);
  });

  it.each(["ftp://h.test", "file:///tmp", "not a url", ""])("refuses %j with \"unsupported scheme\" on baseUrl", (base) => {
    const attempt = () => buildRealtimeUrl(base, "t1");
    expect(attempt).toThrow(InvalidArgumentError);
    expect(attempt).toThrow("unsupported scheme");
    // toThrow looks at the class and message only, so the error is caught by hand to read its
    // argument.
    try {
      attempt();
    } catch (error) {
      expect((error as InvalidArgumentError).argument).toBe("baseUrl");
    }
  });
});
