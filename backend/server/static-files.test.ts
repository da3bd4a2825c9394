/*
 * Checks that URL paths map to files strictly inside a root, and that extensions map to content
 * types. The paths are only computed, so no file has to exist.
 */
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { contentTypeOf, resolveInside } from "./static-files.ts";

/**
 * Resolving makes the root absolute on the current platform, as resolveInside does.
 */
const root = resolve("/srv/media");

describe("resolveInside", () => {
  it.each([
    ["clip-a/ts/index.m3u8", join(root, "clip-a/ts/index.m3u8")],
    ["clip%20a/seg-000.ts", join(root, "clip a/seg-000.ts")],
  ])("%s names a file inside the root", (path, file) => {
    expect(resolveInside(root, path)).toBe(file);
  });

  // "%2E%2E%2Fsecret.txt" is one segment that decodes to "../secret.txt", so its slash gives it
  // away. "./index.m3u8" would stay inside but is refused as well.
  it.each([
    "../secret.txt",
    "clip-a/../../secret.txt",
    "%2e%2e/secret.txt",
    "%2E%2E%2Fsecret.txt",
    "..%2fsecret.txt",
    "..%5csecret.txt",
    "clip-a/%00.ts",
    "./index.m3u8",
    "",
    "clip-a//index.m3u8",
    "%E0%A4%A",
  ])("refuses %j", (path) => {
    expect(resolveInside(root, path)).toBeUndefined();
  });
});

describe("contentTypeOf", () => {
  it.each([
    ["index.m3u8", "application/vnd.apple.mpegurl"],
    ["seg-000.ts", "video/mp2t"],
    ["init.mp4", "video/mp4"],
    ["seg-000.m4s", "video/mp4"],
    ["key.bin", "application/octet-stream"],
    ["cover.SVG", "image/svg+xml"],
    ["unknown.xyz", "application/octet-stream"],
  ])("%s goes out as %s", (file, type) => {
    expect(contentTypeOf(file)).toBe(type);
  });
});
