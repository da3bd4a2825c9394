import { describe, expect, it, vi } from "vitest";
import { playbackLineKey } from "../../../playback/playback-line.ts";
import { currentNetworkType, describeConnectivity, nextUntriedLineIndex, playbackLinesSelectable } from "./player-line-operations.ts";
import { fixtureLine } from "./player-page-fixture.ts";

const lines = [fixtureLine(1), fixtureLine(2), fixtureLine(3)];
/**
 * Takes zero-based indexes, so keys(1) is the key of the second line.
 */
const keys = (...indexes: number[]) => new Set(indexes.map((i) => playbackLineKey(lines[i]!)));

describe("nextUntriedLineIndex", () => {
  // From index 1 the search visits 2, then 0, then 1. With 1 and 2 tried it wraps round to 0; with
  // all three tried there is nothing left to return.
  it.each([
    [keys(1), 2],
    [keys(1, 2), 0],
    [keys(0, 1, 2), undefined],
  ])("from line 2 with %s tried gives %s", (tried, expected) => {
    expect(nextUntriedLineIndex(tried, 1, lines)).toBe(expected);
  });

  it("gives none without lines", () => expect(nextUntriedLineIndex(new Set(), 0, [])).toBeUndefined());
});

describe("playbackLinesSelectable", () => {
  // After the valid list come no lines at all, a repeated URL, an unknown region and a blank name;
  // each alone is enough to refuse.
  it.each([
    [lines, true],
    [[], false],
    [[fixtureLine(1), { ...fixtureLine(2), url: fixtureLine(1).url }], false],
    [[{ ...fixtureLine(1), region: "unknown" as const }], false],
    [[{ ...fixtureLine(1), name: " " }], false],
  ])("%#", (given, expected) => expect(playbackLinesSelectable(given)).toBe(expected));
});

describe("describeConnectivity", () => {
  it("drops none, sorts and joins", () => {
    expect(describeConnectivity(["wifi", "mobile", "wifi", "none"])).toBe("mobile+wifi");
    expect(describeConnectivity(["none"])).toBe("none");
  });

  it("answers unknown when the platform is slower than 250 ms or fails", async () => {
    // The fake clock must be in place before the call, so that the 250 ms limit is set on it. This
    // platform never settles, so only the limit can produce an answer.
    vi.useFakeTimers();
    const slow = currentNetworkType({ current: () => new Promise(() => {}), onChange: () => () => {} });
    await vi.advanceTimersByTimeAsync(250);
    await expect(slow).resolves.toBe("unknown");
    vi.useRealTimers();
    await expect(currentNetworkType({ current: () => Promise.reject(new Error("x")), onChange: () => () => {} })).resolves.toBe("unknown");
    await expect(currentNetworkType({ current: async () => "mobile", onChange: () => () => {} })).resolves.toBe("mobile");
  });
});
