/*
 * The tests follow resource versions along the two ways they arrive: in a pushed change message
 * and in the polled manifest. Both rely on readVersionInt, so its conversions are pinned first.
 * They differ in how they treat an unusable version: the event parser rejects the whole message,
 * while the manifest keeps the name with version 0.
 */
import { describe, expect, it } from "vitest";
import { readVersionInt } from "../json/json-readers.ts";
import { ConfigManifest, readVersionMap } from "./config-manifest.ts";
import { parseResourceChangeEvent, versionKey } from "./resource-change-event.ts";

const change = (payload: unknown, type = "app.resource.changed") => JSON.stringify({ type, payload });
const bytes = (text: string) => new TextEncoder().encode(text);

describe("readVersionInt", () => {
  // Numbers are cut towards zero, so 3.9 gives 3 and -3.9 gives -3, whereas readJsonInt rounds.
  // Text must be a whole number: "3.5" gives 0, not 3.
  it.each([
    [3, 3],
    ["3", 3],
    [3.9, 3],
    [-3.9, -3],
    ["abc", 0],
    ["3.5", 0],
    [undefined, 0],
    [null, 0],
    [true, 0],
  ])("reads %j as %j", (value, expected) => {
    expect(readVersionInt(value)).toBe(expected);
  });
});

describe("parseResourceChangeEvent", () => {
  // The first row also shows that entityId and changedAt are not carried into the event. Version 0
  // and "abc" end at the same check, since unreadable text becomes 0 and an event needs a version
  // above 0. In the last row the bytes 0xff and 0xfe can never occur in UTF-8, and the result is
  // undefined, not an exception.
  it.each([
    ["a text message", change({ resource: "page", key: "theater.rank", version: 4, entityId: "x", changedAt: "2025-01-01T00:00:00Z" }), { resource: "page", key: "theater.rank", version: 4 }],
    ["a version as text", change({ resource: "drama", key: "d1", version: "3" }), { resource: "drama", key: "d1", version: 3 }],
    ["UTF-8 bytes", bytes(change({ resource: " navigation ", key: "all", version: 2 })), { resource: "navigation", key: "all", version: 2 }],
    ["a decoded value", { type: "app.resource.changed", payload: { resource: "vip", key: "all", version: 1 } }, { resource: "vip", key: "all", version: 1 }],
    ["another type", change({ resource: "drama", key: "d1", version: 3 }, "system.reconnect"), undefined],
    ["an empty key", change({ resource: "drama", key: "  ", version: 3 }), undefined],
    ["version 0", change({ resource: "drama", key: "d1", version: 0 }), undefined],
    ["version \"abc\"", change({ resource: "drama", key: "d1", version: "abc" }), undefined],
    ["a payload that is not an object", change([1]), undefined],
    ["text that is not JSON", "{nope", undefined],
    ["bytes that are not UTF-8", new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), undefined],
  ])("reads %s", (_case, message, expected) => {
    expect(parseResourceChangeEvent(message)).toEqual(expected);
  });

  it("keys events by resource and key joined with NUL", () => {
    // A separator keeps pairs apart that plain joining would merge, such as "a" with "bc" and "ab"
    // with "c".
    expect(versionKey({ resource: "page", key: "page.forum" })).toBe("page\0page.forum");
  });
});

describe("ConfigManifest.fromJson", () => {
  it("reads versions in member order, skipping blank names, and counts a non-object as none", () => {
    const manifest = ConfigManifest.fromJson({ revision: 9, resourceVersions: { drama: "4", " ": 3, vip: 2.7, ad: "x" }, pageVersions: ["theater.rank"], generatedAt: "2025-03-01T08:00:00Z" });
    // The blank name is skipped, 2.7 is cut to 2, and "x" stays in the map as 0. Spreading the map
    // into an array makes the comparison depend on the order too.
    expect([...manifest.resourceVersions]).toEqual([["drama", 4], ["vip", 2], ["ad", 0]]);
    expect(manifest.pageVersions.size).toBe(0);
    expect(manifest.generatedAt.toISOString()).toBe("2025-03-01T08:00:00.000Z");
    // "soon" cannot be read as a time, so the clock passed as second argument supplies 5000; a
    // fixed clock makes this fallback testable.
    expect(ConfigManifest.fromJson({ generatedAt: "soon" }, () => 5000).generatedAt.getTime()).toBe(5000);
    expect(readVersionMap(null).size).toBe(0);
  });
});
