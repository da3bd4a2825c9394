/*
 * Checks which trace id the install report carries and that a stored flag limits it to one per
 * installation. A mock takes the place of the sender, and the preferences outlive each call, so a
 * second report in the same test behaves like the next start.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClipboard } from "../../platform/fake/fake-clipboard.ts";
import { MemoryPreferences } from "../../platform/fake/memory-preferences.ts";
import type { PreferencesStore } from "../../platform/preferences-store.ts";
import { installReportedKey, reportInstallOnce } from "./report-install-once.ts";

function setUp(clipboardText: string | undefined, deliveryId = "") {
  const preferences = new MemoryPreferences();
  const clipboard = new FakeClipboard();
  clipboard.text = clipboardText;
  const recordInstallEvent = vi.fn();
  // The store can be replaced for one call, which lets a test make the flag's write fail once.
  const report = (store: PreferencesStore = preferences.store) => reportInstallOnce({ preferences: store, clipboard, deliveryId: () => deliveryId, recordInstallEvent });
  return { preferences, clipboard, recordInstallEvent, report };
}

describe("reportInstallOnce", () => {
  it.each<[string, string | undefined, string, { trace_id: string; attribution_flag: number }]>([
    ["a trace code on the clipboard", "  qvtr-AB12 \n", "d1", { trace_id: "qvtr-AB12", attribution_flag: 1 }],
    ["other clipboard text", "hello", " d1 ", { trace_id: "d1", attribution_flag: 1 }],
    ["neither", undefined, "", { trace_id: "", attribution_flag: 0 }],
  ])("reports %s", async (_name, text, deliveryId, payload) => {
    const { recordInstallEvent, report } = setUp(text, deliveryId);
    await report();
    // Text without the "qvtr-" prefix is ignored, so "hello" gives way to " d1 ", trimmed to "d1";
    // the flag is 0 only when the trace id is empty.
    expect(recordInstallEvent).toHaveBeenCalledExactlyOnceWith(payload);
  });

  it("reads the clipboard and reports only once per installation", async () => {
    const { clipboard, recordInstallEvent, report, preferences } = setUp("qvtr-1");
    await report();
    await report();
    // The clipboard count matters as well: the flag is checked before the clipboard is touched.
    expect([clipboard.reads, recordInstallEvent.mock.calls.length, await preferences.store.getBool(installReportedKey)]).toEqual([1, 1, true]);
  });

  it("falls back to the delivery id when the clipboard cannot be read", async () => {
    const { clipboard, recordInstallEvent, report } = setUp(undefined, "d9");
    clipboard.failure = new Error("denied");
    await report();
    expect(recordInstallEvent).toHaveBeenCalledWith({ trace_id: "d9", attribution_flag: 1 });
  });

  it("tries again at the next start when the flag cannot be written", async () => {
    const { preferences, recordInstallEvent, report } = setUp("");
    // The record goes out before the flag is written, so this run has already sent once when
    // setBool rejects, and the error must not reach the caller.
    await expect(report({ ...preferences.store, setBool: () => Promise.reject(new Error("disk")) })).resolves.toBeUndefined();
    await report();
    expect(recordInstallEvent).toHaveBeenCalledTimes(2);
  });
});
