/*
 * Checks how HTTP date text becomes epoch milliseconds and how a clock shifts itself by the gap
 * between a reply's Date header and the device time. The device time is injected as a constant
 * function, so each expected offset is an exact number instead of a tolerance. Refused input shows
 * up as undefined from the parser and as an unchanged offset on the clock.
 */
import { describe, expect, it } from "vitest";
import { parseHttpDate, ServerClock } from "./server-clock.ts";

describe("parseHttpDate", () => {
  // Second 60 is accepted and rolls over, so 31 Dec 2025 23:59:60 equals 1 Jan 2026 00:00:00,
  // while hour 24 is refused.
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

  const monthNames = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
  it.each(monthNames.map((name, index) => [name, index] as const))("reads the month %s", (name, index) => {
    expect(parseHttpDate(`15 ${name} 2026 10:20:30 GMT`)).toBe(Date.UTC(2026, index, 15, 10, 20, 30));
  });
});

describe("ServerClock", () => {
  const deviceNow = Date.UTC(2026, 0, 1, 12, 0, 0);
  // toUTCString drops milliseconds; the offset comes out as exactly 90 000 because deviceNow falls
  // on a whole second.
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

  it.each(["Sun, 06 Nov 99999999 08:49:37 GMT", "Sun, 06 Nov 275761 08:49:37 GMT"])("keeps its offset for a date beyond the calendar: %j", (text) => {
    const clock = new ServerClock(() => deviceNow);
    // A known offset is learnt first, so a refused date that reset it to 0 would be noticed.
    clock.syncFrom(headers({ date: serverDate }));
    expect(clock.applyServerDate(text)).toBe(false);
    clock.syncFrom(headers({ date: text }));
    expect(clock.offset).toBe(90_000);
    expect(Number.isFinite(clock.now())).toBe(true);
  });
});
