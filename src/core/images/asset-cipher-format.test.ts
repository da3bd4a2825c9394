/*
 * Checks which URLs count as encrypted images, and that the yes-or-no helper agrees with the
 * format lookup on each of them. The table mixes absolute URLs with bare paths, which do not parse
 * as URLs and are cut at the query or fragment instead.
 */
import { describe, expect, it } from "vitest";
import { AssetCipherFormat, assetCipherFormatText, encryptedImageFormatOf, isEncryptedImageUrl } from "./asset-cipher-format.ts";

describe("encryptedImageFormatOf", () => {
  it.each([
    ["https://img.test/a/cover.ceb", AssetCipherFormat.ceb],
    ["https://img.test/a/COVER.GEB", AssetCipherFormat.ceb],
    ["https://img.test/a/cover.CEB?x=1#top", AssetCipherFormat.ceb],
    ["https://img.test/a/cover.bnc", AssetCipherFormat.bnc],
    ["  /covers/a.bnc?v=2  ", AssetCipherFormat.bnc],
    ["covers/a.bnc#frag", AssetCipherFormat.bnc],
    ["https://img.test/a/cover.bnc.png", undefined],
    ["https://img.test/a/cover.png", undefined],
    ["https://img.test/a/cover.png?name=x.ceb", undefined],
    ["   ", undefined],
  ])("%j is %s", (url, format) => {
    expect(encryptedImageFormatOf(url)).toBe(format);
    // A suffix inside the query, as in `?name=x.ceb`, must give false here too.
    expect(isEncryptedImageUrl(url)).toBe(format !== undefined);
  });

  it("names its members", () => {
    expect([AssetCipherFormat.ceb, AssetCipherFormat.bnc].map(assetCipherFormatText)).toEqual(["AssetCipherFormat.ceb", "AssetCipherFormat.bnc"]);
  });
});
