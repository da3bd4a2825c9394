/*
 * Checks the helpers behind the domain configuration against tables of inputs and expected
 * results: base URL normalising, CDN line parsing, the lenient JSON readers and URL resolution.
 * Two groups also touch state shared by the whole module graph. The CDN line cases apply lines to
 * the shared catalog and compare its revision with one read beforehand, and the URL cases set an
 * image host that is cleared again after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { normalizeApiBaseUrl, normalizeApiBaseUrls, parseBaseUrlSetting, parseHttpsOrigin } from "./base-url.ts";
import { applyCdnLines, cdnLineCatalog, lineRevision, parseCdnLines } from "./cdn-line.ts";
import { clampDomainTtl } from "./domain-config.ts";
import { readJsonInt, readJsonString, readLooseInt } from "../json/json-readers.ts";
import { resolveApiUrl, resolveAssetUrl, setImageCdnHost } from "./url-resolution.ts";

describe("normalizeApiBaseUrl", () => {
  // The result is rebuilt from the lower-cased host, so port 8443 stays and the lone slash goes. A
  // bare api.example.com does not parse as a URL and is refused rather than given a scheme.
  it.each([
    ["https://API.Example.com:8443/", "https://api.example.com:8443"],
    ["  https://api.example.com  ", "https://api.example.com"],
    ["http://api.example.com", undefined],
    ["https://api.example.com/v1", undefined],
    ["https://user:pw@api.example.com", undefined],
    ["https://api.example.com/?x=1", undefined],
    ["https://api.example.com#top", undefined],
    ["api.example.com", undefined],
    ["", undefined],
  ])("%j gives %j", (value, expected) => {
    expect(normalizeApiBaseUrl(value)).toBe(expected);
  });

  it("keeps valid list entries once, in order", () => {
    expect(normalizeApiBaseUrls(["https://b.test", "http://x.test", "https://B.test/", "https://a.test"])).toEqual(["https://b.test", "https://a.test"]);
  });

  it("refuses a port in a bare origin", () => {
    expect(parseHttpsOrigin("https://CDN.test")).toBe("https://cdn.test");
    // This value passes normalizeApiBaseUrl, which keeps ports; the refusal comes from the second
    // check, on the port of the normalised base.
    expect(parseHttpsOrigin("https://cdn.test:8443")).toBeUndefined();
  });

  // Splitting the first setting gives four entries, of which the blank one and the second a.test
  // go. An empty or undefined setting leaves no entries, so the built-in base stands in.
  it.each([
    [" https://a.test , ,https://b.test,https://a.test", ["https://a.test", "https://b.test"]],
    ["", ["https://built-in.test"]],
    [undefined, ["https://built-in.test"]],
  ])("reads the base URL setting %j", (setting, expected) => {
    expect(parseBaseUrlSetting(setting, "https://built-in.test")).toEqual(expected);
  });
});

describe("parseCdnLines", () => {
  // Different indexes give different ids and origins, so a rejected list fails because of its
  // override or its length, not by an accidental clash. The overrides are spread last to replace
  // the defaults.
  const line = (index: number, overrides: Record<string, unknown> = {}) => ({
    id: `line-${index}`,
    name: `线路${index}`,
    region: "domestic",
    assetBaseUrl: `https://cdn${index}.test`,
    ...overrides,
  });

  it("reads valid lines in order, trimming and lower-casing", () => {
    expect(parseCdnLines([line(1, { id: " a ", region: " Overseas " }), line(2)])).toEqual([
      { id: "a", name: "线路1", region: "overseas", assetBaseUrl: "https://cdn1.test" },
      { id: "line-2", name: "线路2", region: "domestic", assetBaseUrl: "https://cdn2.test" },
    ]);
  });

  it.each([
    ["17 entries", Array.from({ length: 17 }, (_, index) => line(index))],
    ["another region", [line(1), line(2, { region: "moon" }), line(3)]],
    ["a repeated id", [line(1), line(2, { id: "line-1" }), line(3)]],
    ["a repeated origin", [line(1), line(2, { assetBaseUrl: "https://CDN1.test/" })]],
    ["an origin with a port", [line(1, { assetBaseUrl: "https://cdn1.test:8443" })]],
    ["an origin with a path", [line(1, { assetBaseUrl: "https://cdn1.test/media" })]],
    ["a non-object entry", [line(1), "line-2"]],
    ["an empty name", [line(1, { name: " " })]],
    ["no array", { lines: [] }],
  ])("rejects the whole list for %s", (_name, value) => {
    expect(parseCdnLines(value)).toEqual([]);
  });

  it("accepts 16 entries", () => {
    expect(parseCdnLines(Array.from({ length: 16 }, (_, index) => line(index)))).toHaveLength(16);
  });

  it("raises the line revision only when the catalog changes", () => {
    // The revision belongs to the module and keeps its value between cases, so the test compares
    // with a reading taken here instead of a fixed number.
    const before = lineRevision.value;
    applyCdnLines(parseCdnLines([line(1)]));
    // Parsing again builds new line objects, yet the fields are equal, so applyCdnLines returns
    // early and the revision rises once, not twice.
    applyCdnLines(parseCdnLines([line(1)]));
    expect(lineRevision.value).toBe(before + 1);
    expect(cdnLineCatalog.value).toHaveLength(1);
  });

  it.each([
    ["address", { assetBaseUrl: "https://cdn9.test" }],
    ["name", { name: "线路 九" }],
    ["region", { region: "overseas" }],
  ])("publishes a new revision when a line's %s changes", (_name, change) => {
    // Sets a known starting catalog before the revision is read, so whatever the previous row left
    // behind does not count towards the single step expected below.
    applyCdnLines(parseCdnLines([line(1), line(2)]));
    const before = lineRevision.value;
    applyCdnLines(parseCdnLines([line(1), line(2, change)]));
    expect(lineRevision.value).toBe(before + 1);
    expect(cdnLineCatalog.value[1]).toMatchObject(change);
  });
});

describe("lenient readers", () => {
  // Values that read as less than 1 fall back to 600, while 1 to 29 rise to 30. The 600 for 600.5
  // is that fallback, not rounding, because the loose reader gives 0 for a fraction.
  it.each([
    [undefined, 600],
    [0, 600],
    [10, 30],
    ["45", 45],
    [100000, 86400],
    [600.0, 600],
    [600.5, 600],
    ["x", 600],
  ])("clampDomainTtl(%j) is %i s", (value, seconds) => {
    expect(clampDomainTtl(value)).toBe(seconds);
  });

  it("reads 600.5 loosely as 0", () => {
    expect(readLooseInt(600.5)).toBe(0);
    expect(readLooseInt("12")).toBe(12);
  });

  // Unlike the loose reader, this one rounds numeric fractions, with halves going away from zero:
  // -2.5 gives -3, where Math.round would give -2. Fractional text is not rounded and takes the
  // fallback.
  it.each([
    [{ n: 7 }, 7],
    [{ n: 2.5 }, 3],
    [{ n: -2.5 }, -3],
    [{ n: " 42 " }, 42],
    [{ n: "4.2" }, -1],
    [{ n: true }, -1],
    [{}, -1],
  ])("readJsonInt(%j)", (map, expected) => {
    expect(readJsonInt(map, "n", -1)).toBe(expected);
  });

  it.each([
    [{ s: "  text " }, "text"],
    [{ s: "   " }, "fallback"],
    [{ s: null }, "fallback"],
    [{ s: 12 }, "12"],
    [{}, "fallback"],
  ])("readJsonString(%j)", (map, expected) => {
    expect(readJsonString(map, "s", "fallback")).toBe(expected);
  });
});

describe("URL resolution", () => {
  // The image host is module state; left set, it would carry over into later cases.
  afterEach(() => setImageCdnHost(""));

  it.each([
    ["https://cdn.test/a.png", "https://api.test/", "https://cdn.test/a.png"],
    ["/v1/media/a.png", "https://api.test/", "https://api.test/v1/media/a.png"],
    ["/v1/media/a.png", "", "/v1/media/a.png"],
    ["a.png", "https://api.test", ""],
  ])("resolveApiUrl(%j, %j)", (value, base, expected) => {
    expect(resolveApiUrl(value, base)).toBe(expected);
  });

  it.each([
    ["/covers/A.BNC?v=2", "https://img.test/covers/A.BNC?v=2"],
    ["/v1/covers/a.bnc", "https://api.test/v1/covers/a.bnc"],
    ["/covers/a.png", ""],
    ["/covers/a.bncx", ""],
  ])("resolveAssetUrl(%j) with an image host", (value, expected) => {
    setImageCdnHost(" img.test// ");
    expect(resolveAssetUrl(value, "https://api.test")).toBe(expected);
  });
});
