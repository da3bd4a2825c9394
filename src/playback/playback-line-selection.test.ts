/*
 * Checks how a playback line is chosen and remembered, using in-memory preferences and a clock the
 * tests control. Most cases fill or share a store, load a selection from it, change the choice,
 * and then compare both the fields in memory and the stored strings. Separate cases cover the
 * plain index choice and the module-wide current line, which outlives a single test and is
 * therefore reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { lineRevision } from "../core/domains/cdn-line.ts";
import { MemoryPreferences } from "../platform/fake/memory-preferences.ts";
import { currentCdnLineId, followCurrentLineKey } from "./current-cdn-line.ts";
import type { PlaybackLine } from "./playback-line.ts";
import { PlaybackLineSelection, lineSelectionKeys, startLineIndex } from "./playback-line-selection.ts";

const minute = 60_000;
/**
 * A fixed instant keeps ages exact, so a choice stored at now - 5 * minute is five minutes old
 * however slowly the test runs.
 */
const now = Date.parse("2025-03-01T12:00:00Z");
const line = (id: string): PlaybackLine => ({ id, url: `https://${id}.test/p.m3u8`, name: id, region: "domestic" });
/**
 * Keys have the form "id:" plus the line's id, so "id:a", "id:b" and "id:c" stand for indexes 0, 1
 * and 2 in the expectations below.
 */
const lines = [line("a"), line("b"), line("c")];

/**
 * Writes only the fields given; the others stay absent from the store, as on a device that never
 * saved them.
 */
async function stored(values: Partial<Record<keyof typeof lineSelectionKeys, string>>) {
  const memory = new MemoryPreferences();
  for (const [field, value] of Object.entries(values)) await memory.store.setString(lineSelectionKeys[field as keyof typeof lineSelectionKeys], value);
  return memory;
}

/**
 * The values come back in the property order of lineSelectionKeys, with the mode first and the
 * manual key second. Reordering that object would break the array expectations below.
 */
async function readAll(memory: MemoryPreferences) {
  return Promise.all(Object.values(lineSelectionKeys).map((key) => memory.store.getString(key)));
}

describe("startLineIndex", () => {
  // The second and fourth rows differ only in the mode: the same manual key "id:b" wins in manual
  // mode and is passed over for "id:c" in automatic mode. An empty list still gives 0, so a caller
  // must not take the index as proof that a line exists.
  it.each([
    ["no lines", [], "id:b", "manual", "id:c", 0],
    ["the manual line", lines, "id:b", "manual", "id:c", 1],
    ["the smart line when the manual key names no line", lines, "id:z", "manual", "id:c", 2],
    ["the smart line in automatic mode", lines, "id:b", "automatic", "id:c", 2],
    ["line 0 when neither key matches", lines, "id:z", "manual", "id:y", 0],
    ["line 0 without keys", lines, "", "automatic", "", 0],
  ] as const)("gives %s", (_case, given, manualKey, mode, smartKey, index) => {
    expect(startLineIndex(given, manualKey, mode, smartKey)).toBe(index);
  });
});

describe("PlaybackLineSelection", () => {
  it("clears an 11-minute-old smart choice on load, in memory and storage", async () => {
    // No mode is stored here, yet the expected result has "automatic" in the first place: clearing
    // the stale choice also writes the mode.
    const memory = await stored({ smart: "id:b", smartNetwork: "wifi", smartAt: new Date(now - 11 * minute).toISOString() });
    const selection = new PlaybackLineSelection(() => now);
    await selection.load(memory.store);
    expect([selection.smartKey, selection.smartNetwork, selection.smartTime]).toEqual(["", "", undefined]);
    expect(await readAll(memory)).toEqual(["automatic", "", "", "", ""]);
  });

  it("keeps a 5-minute-old smart choice and writes nothing", async () => {
    const at = new Date(now - 5 * minute).toISOString();
    // The mode must match exactly, so "Manual" with a capital is read as automatic, while the
    // padded manual key is trimmed. The stored text keeps its capital because a load that clears
    // nothing does not write.
    const memory = await stored({ mode: "Manual", manual: " id:a ", smart: "id:b", smartNetwork: "wifi", smartAt: at });
    const selection = new PlaybackLineSelection(() => now);
    await selection.load(memory.store);
    expect([selection.mode, selection.manualKey, selection.freshSmartLineKey(), selection.freshSmartNetwork()]).toEqual(["automatic", "id:a", "id:b", "wifi"]);
    // Five minutes of age plus the five remaining gives the default lifetime of ten minutes.
    expect(selection.smartChoiceExpiresAt()).toBe(now + 5 * minute);
    expect(await memory.store.getString(lineSelectionKeys.mode)).toBe("Manual");
    expect(selection.pickLineIndex(lines)).toBe(1);
  });

  it("keeps changes made before the load and writes them", async () => {
    const memory = await stored({ mode: "automatic", manual: "id:c" });
    const selection = new PlaybackLineSelection(() => now);
    // This change comes before any store is known to the selection. The load must then let it win
    // over the stored "automatic" and "id:c" instead of overwriting it.
    void selection.selectManual(" id:b ");
    await selection.load(memory.store);
    expect(await readAll(memory)).toEqual(["manual", "id:b", "", "", ""]);
    expect(selection.pickLineIndex(lines)).toBe(1);
  });

  it("clears a 2-minute-old smart choice under a 60 s policy lifetime and stores the empty values", async () => {
    let clock = now;
    const memory = new MemoryPreferences();
    const selection = new PlaybackLineSelection(() => clock);
    await selection.load(memory.store);
    await selection.recordSmartChoice(" id:c ", " wifi ");
    expect(await memory.store.getString(lineSelectionKeys.smartAt)).toBe(new Date(now).toISOString());
    clock += 2 * minute;
    // A lifetime of 0 does not expire the choice, which is two minutes old by now. The 60,000 ms
    // set next does, as 120,000 ms have passed.
    selection.applySmartCacheTtl(0);
    expect(selection.freshSmartLineKey()).toBe("id:c");
    selection.applySmartCacheTtl(60_000);
    // Applying the lifetime is not awaited, so this waits for the stored values to catch up before
    // they are read.
    await selection.persist();
    expect(selection.smartKey).toBe("");
    expect(await readAll(memory)).toEqual(["automatic", "", "", "", ""]);
  });

  it("keeps the smart choice when going back to automatic, so the next play starts on it", async () => {
    const selection = new PlaybackLineSelection(() => now);
    // Nothing is loaded in this test, so the choices have to work from memory alone.
    await selection.recordSmartChoice("id:c", "mobile");
    await selection.selectManual("id:a");
    expect(selection.pickLineIndex(lines)).toBe(0);
    await selection.selectAutomatic();
    expect([selection.mode, selection.manualKey, selection.pickLineIndex(lines)]).toEqual(["automatic", "", 2]);
  });

  it("orders quick saves so the last values win, and survives a failing save", async () => {
    const memory = new MemoryPreferences();
    const selection = new PlaybackLineSelection(() => now);
    await selection.load(memory.store);
    const writes: string[] = [];
    const setString = memory.store.setString.bind(memory.store);
    let failNext = true;
    memory.store.setString = async (key, value) => {
      // The value is noted before the simulated failure, so the list shows attempts, including the
      // one that never reached the store.
      if (key === lineSelectionKeys.manual) writes.push(value);
      if (failNext && key === lineSelectionKeys.manual) {
        failNext = false;
        throw new Error("disk full");
      }
      return setString(key, value);
    };
    const first = selection.selectManual("id:a");
    const second = selection.selectManual("id:b");
    // Both saves start before either is awaited. Promise.all would reject if the failed write
    // reached the caller, so passing also shows that the first call still resolves.
    await Promise.all([first, second]);
    expect(writes).toEqual(["id:a", "id:b"]);
    expect(await memory.store.getString(lineSelectionKeys.manual)).toBe("id:b");
  });

  it("keeps a line pinned in one tab when another tab, loaded before, records or clears its smart line", async () => {
    const memory = new MemoryPreferences();
    const pinning = new PlaybackLineSelection(() => now);
    const other = new PlaybackLineSelection(() => now);
    await pinning.load(memory.store);
    await other.load(memory.store);
    await pinning.selectManual("id:b");
    // The other selection loaded before the pin and still holds automatic mode with no manual key.
    // Writing its whole state here would erase "id:b", so recording or clearing a smart line must
    // leave the stored mode and manual key alone.
    await other.recordSmartChoice("id:c", "wifi");
    await other.clearSmartChoice();
    await other.recordSmartChoice("id:a", "wifi");
    const relaunched = new PlaybackLineSelection(() => now);
    await relaunched.load(memory.store);
    expect([relaunched.mode, relaunched.manualKey, relaunched.smartKey, relaunched.pickLineIndex(lines)]).toEqual(["manual", "id:b", "id:a", 1]);
  });

  it("tells current-line listeners only of real changes", () => {
    const selection = new PlaybackLineSelection(() => now);
    const seen: string[] = [];
    selection.currentLine.subscribe(() => seen.push(selection.currentLine.value));
    selection.setCurrentLineLabel(" id:a ");
    // Trimming makes this equal to the label already set, so no second notification may follow.
    selection.setCurrentLineLabel("id:a");
    selection.setCurrentLineLabel("origin:https://b.test");
    expect(seen).toEqual(["id:a", "origin:https://b.test"]);
  });
});

describe("followCurrentLineKey", () => {
  // The current line is module state shared by the tests, so it is put back to empty after each
  // one.
  afterEach(() => followCurrentLineKey(""));

  it("takes the bare id of an id key and raises the line revision once per change", () => {
    // The revision counter is shared as well, so the test compares differences from this starting
    // value instead of absolute numbers.
    const before = lineRevision.value;
    followCurrentLineKey("id:hk-2");
    followCurrentLineKey("id:hk-2");
    expect([currentCdnLineId.value, lineRevision.value - before]).toEqual(["hk-2", 1]);
    // Only the "id:" prefix is stripped; an "origin:" key is kept whole.
    followCurrentLineKey("origin:https://b.test");
    expect([currentCdnLineId.value, lineRevision.value - before]).toEqual(["origin:https://b.test", 2]);
  });
});
