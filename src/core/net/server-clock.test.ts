import { describe, expect, it } from "vitest";
import { parseHttpDate, ServerClock } from "./server-clock.ts";

describe("parseHttpDate", () => {
  it.each([
    ["Sun, 06 Nov 1994 08:49:37 GMT", Date.UTC(1994, 10, 6, 8, 49, 37)],
    ["06 Nov 1994 08:49:37 GMT", Date.UTC(1994, 10, 6, 8, 49, 37)],
    ["  Sun,   06 NOV 1994 08:49:37 utc ", Date.UTC(1994, 10, 6, 8, 49, 37)],
    ["Wed, 31 Dec 2025 23:59:60 GMT", Date.UTC(2026, 0, 1, 0, 0, 0)],
    ["Sun, 06 Nov 1994 08:49:37 CET", undefined],
    ["Sun, 06 Nov 1994 08:49 GMT", undefined],
    ["Sun, 32 Nov 1994 08:49:37 GMT", undefined],
    ["Sun, 06 Nov 1994 24:00:00 GMT", undefined],
    ["Sun, 06 Foo 1994 08:49:37 GMT", undefined],
    ["Sun, 06 Nov 1994 08:49:37", undefined],
    ["", undefined],
  ])("%j", (text, expected) => {
    expect(parseHttpDate(text)).toBe(expected);
  });
});

describe("ServerClock", () => {
  const deviceNow = Date.UTC(2026, 0, 1, 12, 0, 0);
  const serverDate = new Date(deviceNow + 90_000).toUTCString();
  const headers = (values: Record<string, string>) => new Headers(values);

  it.each([
    ["a fresh reply", { date: serverDate, age: "0" }, 90_000],
    ["a cached reply by age", { date: serverDate, age: "5" }, 0],
    ["a cache hit in any case", { date: serverDate, "x-cache": "TCP_HIT from edge" }, 0],
    ["an unreadable date", { date: "yesterday" }, 0],
  ])("%s", (_name, values, offset) => {
    const clock = new ServerClock(() => deviceNow);
    clock.syncFrom(headers(values));
    expect(clock.offset).toBe(offset);
    expect(clock.now()).toBe(deviceNow + offset);
  });
});
