/*
 * Checks how a picture URL and a layout become an image provider: the decode size, the popup's
 * size, the move between delivery lines and the choice of provider class. The line catalog and the
 * current line id are shared module state, so the tests that depend on them set them first and a
 * hook resets both after each test. No picture is loaded; the assertions look only at returned
 * values and provider fields.
 */
import { afterEach, describe, expect, it } from "vitest";
import { applyCdnLines, type CdnLine } from "../domains/cdn-line.ts";
import { currentCdnLineId } from "../domains/current-cdn-line-id.ts";
import { EncryptedAssetImage } from "./encrypted-asset-image.ts";
import { applyImageHostOverride, imageUrlCandidates } from "./image-host-override.ts";
import { imageProviderFor } from "./image-provider-for.ts";
import { NetworkImage } from "./network-image.ts";
import { popupAdImageProvider, popupAdImageSize } from "./popup-ad-image.ts";
import { remoteImageCacheSizeFor, type BoxConstraints } from "./remote-image-cache-size.ts";
import { ResizeImage } from "./resize-image.ts";

const line = (id: string, host: string): CdnLine => ({ id, name: id, region: "domestic", assetBaseUrl: `https://${host}` });
const lines = (...entries: CdnLine[]) => applyCdnLines(entries);

// Without this reset, a catalog left by one test would move the URLs of the next.
afterEach(() => {
  applyCdnLines([]);
  currentCdnLineId.value = "";
});

/**
 * Infinite maxima make the four constraint rules yield nothing, so rows using this box depend on
 * the explicit width and height alone.
 */
const loose: BoxConstraints = { minWidth: 0, maxWidth: Infinity, minHeight: 0, maxHeight: Infinity };

describe("remoteImageCacheSizeFor", () => {
  // A width of 0 is unusable and lets the height decide, 40 * 2 = 80. The loose box rounds 200.2
  // up to 201. Doubling 2147483647 passes the limit, which leaves no size at all.
  it.each([
    ["width 100 at ratio 3", loose, 100, undefined, 3, { cacheWidth: 300 }],
    ["width 0 and height 40 at ratio 2", loose, 0, 40, 2, { cacheHeight: 80 }],
    ["no size, unbounded", loose, undefined, undefined, 2, {}],
    ["a tight 120 x 90 box at ratio 2", { minWidth: 120, maxWidth: 120, minHeight: 90, maxHeight: 90 }, undefined, undefined, 2, { cacheWidth: 240 }],
    ["a tight height only", { minWidth: 0, maxWidth: Infinity, minHeight: 50, maxHeight: 50 }, undefined, undefined, 2, { cacheHeight: 100 }],
    ["a loose bounded box", { minWidth: 0, maxWidth: 200.2, minHeight: 0, maxHeight: 300 }, undefined, undefined, 1, { cacheWidth: 201 }],
    ["a ratio of 0", loose, 100, undefined, 0, {}],
    ["a size past 32 bits", loose, 2147483647, undefined, 2, {}],
  ])("%s gives %j", (_name, constraints, width, height, ratio, size) => {
    expect(remoteImageCacheSizeFor(constraints, width, height, ratio)).toEqual(size);
  });
});

describe("popupAdImageSize", () => {
  // At 390 the screen less 72 is exactly 318, the cap; at 300 it is 228. NaN fails the comparison
  // and so falls to the cap as well.
  it.each([
    [390, 318, 400],
    [300, 228, (228 * 400) / 318],
    [Number.NaN, 318, 400],
  ])("a %s wide screen gives %s x %s", (width, w, h) => {
    expect(popupAdImageSize({ width })).toEqual({ width: w, height: h });
  });

  it("asks for the popup at its size in device pixels", () => {
    const provider = popupAdImageProvider({ width: 300, devicePixelRatio: 3 }, "https://ads.test/a.png") as ResizeImage;
    // 228 * 3 = 684, and the height 286.79 * 3 = 860.38 rounds to 860.
    expect([provider.width, provider.height]).toEqual([684, 860]);
  });
});

describe("applyImageHostOverride and imageUrlCandidates", () => {
  it("moves a URL on another line's host onto the current line, keeping port, path and query", () => {
    lines(line("a", "a.cdn.test"), line("b", "b.cdn.test"));
    currentCdnLineId.value = "a";
    // Only the scheme and host are replaced, so 8443 survives although the target line names no
    // port. The outer spaces are trimmed.
    expect(applyImageHostOverride(" https://b.cdn.test:8443/c/x.ceb?v=1#f ")).toBe("https://a.cdn.test:8443/c/x.ceb?v=1#f");
  });

  // Each row fails a different check: host lookup, the https requirement, URL parsing. The
  // override then returns the text and the candidate list is empty.
  it.each([
    ["a host outside the catalog", "https://other.test/x.ceb"],
    ["plain http", "http://b.cdn.test/x.ceb"],
    ["no URL", "not a url"],
  ])("leaves %s alone", (_name, url) => {
    lines(line("a", "a.cdn.test"), line("b", "b.cdn.test"));
    currentCdnLineId.value = "a";
    expect(applyImageHostOverride(url)).toBe(url);
    expect(imageUrlCandidates(url)).toEqual([]);
  });

  it("changes nothing without a current line, or with one the catalog lacks", () => {
    lines(line("a", "a.cdn.test"), line("b", "b.cdn.test"));
    expect(applyImageHostOverride("https://b.cdn.test/x.ceb")).toBe("https://b.cdn.test/x.ceb");
    // An id that matches no catalog entry ends in the same result as the empty id above.
    currentCdnLineId.value = "gone";
    expect(applyImageHostOverride("https://b.cdn.test/x.ceb")).toBe("https://b.cdn.test/x.ceb");
  });

  it("offers the other lines in catalog order, and none with a single line", () => {
    lines(line("a", "a.cdn.test"), line("b", "b.cdn.test"), line("c", "c.cdn.test"));
    // The URL's own host counts as already seen, so b is skipped while a and c keep their order.
    expect(imageUrlCandidates("https://b.cdn.test/p/x.ceb")).toEqual(["https://a.cdn.test/p/x.ceb", "https://c.cdn.test/p/x.ceb"]);
    lines(line("a", "a.cdn.test"));
    expect(imageUrlCandidates("https://a.cdn.test/p/x.ceb")).toEqual([]);
  });
});

describe("imageProviderFor", () => {
  it("picks the encrypted provider by suffix, on the current line, resized only when asked", () => {
    lines(line("a", "a.cdn.test"), line("b", "b.cdn.test"));
    currentCdnLineId.value = "a";
    // The upper-case suffix followed by a query must still select the encrypted provider.
    const encrypted = imageProviderFor("https://b.cdn.test/x.CEB?v=2", 300);
    expect(encrypted).toBeInstanceOf(ResizeImage);
    const inner = (encrypted as ResizeImage).provider;
    expect(inner).toBeInstanceOf(EncryptedAssetImage);
    expect((inner as EncryptedAssetImage).toString()).toBe('EncryptedAssetImage("https://a.cdn.test/x.CEB?v=2", scale: 1)');
    expect((inner as EncryptedAssetImage).equals(new EncryptedAssetImage("https://a.cdn.test/x.CEB?v=2"))).toBe(true);
    // A cache width below 1 counts as not given, so the provider comes back without a resize
    // wrapper.
    expect(imageProviderFor("https://b.cdn.test/x.png", 0.5, undefined)).toBeInstanceOf(NetworkImage);
    // The key must include the decode width, because equal keys share one cache entry.
    expect(imageProviderFor("https://b.cdn.test/x.png", 300).key).not.toBe(imageProviderFor("https://b.cdn.test/x.png", 200).key);
  });
});
