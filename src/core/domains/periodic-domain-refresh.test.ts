/*
 * Runs the periodic refresh under fake timers against a preferences store whose writes always
 * reject. Two ticks must give two log lines and no unhandled rejection, which shows that the
 * interval survives a failed refresh.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeHttpClient } from "../../platform/fake/fake-http-client.ts";
import type { PreferencesStore } from "../../platform/preferences-store.ts";
import { MemoryPreferences } from "../../platform/fake/memory-preferences.ts";
import { ApiRepository } from "../net/api-repository.ts";
import { startPeriodicDomainRefresh } from "./periodic-domain-refresh.ts";

// Runs even when an expectation fails, so fake timers never leak into a later test.
afterEach(() => vi.useRealTimers());

describe("periodic domain refresh", () => {
  it("logs a failing cache save and keeps refreshing", async () => {
    vi.useFakeTimers();
    const http = new FakeHttpClient().on("https://a.test/v1/domains", { body: { code: 0, data: { apiDomains: ["https://a.test"], ttlSeconds: 30 } } });
    const memory = new MemoryPreferences().store;
    // Only `setString` is replaced; the spread keeps the memory store's other members.
    const failingSaves: PreferencesStore = { ...memory, setString: () => Promise.reject(new Error("disk full")) };
    const repository = new ApiRepository({ httpClient: http, defaultBaseUrl: "https://a.test" });
    await repository.initDomains(failingSaves);
    const lines: string[] = [];
    const unhandled = vi.fn();
    // A rejection that escapes the timer callback has no caller to reach, so it can only be
    // observed on the process.
    process.on("unhandledRejection", unhandled);
    const stop = startPeriodicDomainRefresh(() => repository.refreshDomains(), (line) => lines.push(line), 1000);
    await vi.advanceTimersByTimeAsync(1000);
    // Moves the clock 60 s on, past the 30 s `ttlSeconds` of the stubbed answer, before the second
    // tick.
    vi.setSystemTime(Date.now() + 60_000);
    await vi.advanceTimersByTimeAsync(1000);
    stop();
    process.off("unhandledRejection", unhandled);
    expect(lines).toEqual(["Domain refresh failed: disk full", "Domain refresh failed: disk full"]);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
