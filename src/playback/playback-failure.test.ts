/*
 * Runs tables of error texts through the two functions and compares exact results. The first table
 * fixes which recovery kind a text leads to, the second which analytics properties are left after
 * splitting, cleaning and cutting.
 */
import { describe, expect, it } from "vitest";
import { classifyPlaybackFailure, playbackErrorProperties } from "./playback-failure.ts";

describe("classifyPlaybackFailure", () => {
  // The 4030 and 14030 rows guard the status pattern: 401 or 403 counts only without a digit on
  // either side, so both fall through to "media". An undefined error becomes empty text and ends
  // there too.
  it.each([
    [new DOMException("The play() request was interrupted by a call to pause().", "AbortError"), "transient"],
    ["NotAllowedError: play() failed because the user didn't interact", "transient"],
    [new Error("PlaybackController has been disposed"), "transient"],
    ["Token expired at the edge", "tokenExpired"],
    ["SignatureDoesNotMatch", "tokenExpired"],
    ["networkError: fragLoadError status 403", "authorization"],
    ["401", "authorization"],
    ["HTTP 4030 from upstream", "media"],
    ["code 14030", "media"],
    ["AccessDenied", "authorization"],
    ["Forbidden by policy", "authorization"],
    ["mediaError: bufferAppendError", "media"],
    [undefined, "media"],
  ])("%s is %s", (error, kind) => {
    expect(classifyPlaybackFailure(error)).toBe(kind);
  });
});

describe("playbackErrorProperties", () => {
  // The text splits at its first colon, but only from index 1 on, so a leading colon leaves
  // everything in the category. With 47 characters before a two-unit letter, the cut at 48 would
  // halve it and it is dropped; with 46 it fits exactly.
  it.each([
    ["   ", {}],
    ["networkError: https://cdn.test/v1/media/hls/a.m3u8?sig=abc", { error_category: "networkError" }],
    ["networkError: manifestLoadError status 404", { error_category: "networkError", last_error_code: "manifestLoadError_status_404" }],
    [":no category before the colon", { error_category: ":no_category_before_the_colon" }],
    ["MediaError 4: DEMUXER_ERROR (bad data) at http://x.test/seg?token=1 end", { error_category: "MediaError_4", last_error_code: "DEMUXER_ERROR_bad_data_at_end" }],
    ["平台错误: 片源 #12", { error_category: "平台错误", last_error_code: "片源_12" }],
    [`${"c".repeat(60)}:${"d".repeat(80)}`, { error_category: "c".repeat(48), last_error_code: "d".repeat(64) }],
    // A letter of two UTF-16 units across the limit is left out, never cut in half.
    [`${"错".repeat(47)}𠀀误:${"码".repeat(63)}𠀀`, { error_category: "错".repeat(47), last_error_code: `${"码".repeat(63)}` }],
    [`${"错".repeat(46)}𠀀误`, { error_category: `${"错".repeat(46)}𠀀` }],
  ])("%j gives %j", (description, properties) => {
    expect(playbackErrorProperties(description)).toEqual(properties);
  });
});
