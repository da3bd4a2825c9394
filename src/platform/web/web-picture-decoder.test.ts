/*
 * Checks two parts of picture decoding: which blob type a picture's bytes get, and how the decoder
 * turns a loaded image element into a bitmap of the wanted size. The browser's image element,
 * object URLs and bitmap maker are replaced by fakes that record their use. `install` sets up the
 * fakes and clears their shared records, so it must run before a decoder is used; a test then
 * registers the outcome of a URL and decodes it. The fakes are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { blobTypeOf, createWebPictureDecoder } from "./web-picture-decoder.ts";

const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="40"><rect width="30" height="40"/></svg>';
const declaration = '<?xml version="1.0" encoding="utf-8"?>\n';
const comment = "<!-- Generator: Adobe Illustrator 16.0.0, SVG Export Plug-In . SVG Version: 6.00 Build 0)  -->\n";
const doctype = '<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">\n';
/**
 * The entity line has a ">" of its own before the closing "]>". Ending the DOCTYPE at the first
 * ">" would leave "]>" in front of the root, and the type would come out empty.
 */
const entities = '<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd" [\n\t<!ENTITY ns_svg "http://www.w3.org/2000/svg">\n]>\n';
const bytes = (text: string) => new TextEncoder().encode(text);

describe("blobTypeOf: the type an SVG's bytes need before the browser renders them", () => {
  it.each([
    ["a bare svg root", svg],
    ["an XML declaration first", declaration + svg],
    ["a comment first", comment + svg],
    ["a DOCTYPE first", doctype + svg],
    ["an editor's whole prolog, longer than a few hundred bytes", declaration + comment + entities + svg],
    ["a byte order mark and blank lines first", "\uFEFF\n\n" + svg],
  ])("%s is SVG", (_, text) => {
    expect(blobTypeOf(bytes(text))).toBe("image/svg+xml");
  });

  // The HTML page's DOCTYPE is skipped like an SVG's, but the text then starts with "<html", so
  // the svg inside does not count. The unclosed comment has no end to skip to, so the text still
  // starts with "<!--".
  it.each([
    ["PNG bytes", new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
    ["an HTML page that holds an svg", bytes("<!DOCTYPE html><html><body>" + svg + "</body></html>")],
    ["an XML document of another root", bytes(declaration + "<note><svg/></note>")],
    ["a comment that never ends", bytes("<!-- " + svg)],
    ["nothing", new Uint8Array(0)],
  ])("%s are left to the browser's sniffing", (_, input) => {
    expect(blobTypeOf(input)).toBe("");
  });
});

/** An image element as the browser's: `src` loads (or fails) later; `decode()` decodes at full size and the element keeps that. */
class FakeImage {
  static loads = new Map<string, { width: number; height: number } | "error">();
  static fullSizeDecodes = 0;
  decoding = "auto";
  naturalWidth = 0;
  naturalHeight = 0;
  onload: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  private loaded: Promise<void> | undefined;

  set src(url: string) {
    // A URL that no test registered fails to load.
    const outcome = FakeImage.loads.get(url) ?? "error";
    this.loaded = new Promise<void>((resolve, reject) =>
      setTimeout(() => {
        if (outcome === "error") {
          this.onerror?.({ type: "error" });
          reject(new Error("EncodingError"));
          return;
        }
        // The size must be in place before `onload` runs, since the decoder reads it once the load
        // is reported.
        this.naturalWidth = outcome.width;
        this.naturalHeight = outcome.height;
        this.onload?.();
        resolve();
      }),
    );
    // The decoder listens to `onerror` and does not call `decode()`, so without this handler a
    // failed load would surface as an unhandled rejection.
    this.loaded.catch(() => undefined);
  }

  async decode(): Promise<void> {
    await this.loaded;
    FakeImage.fullSizeDecodes += 1;
  }
}

describe("the web picture decoder", () => {
  const revoked: string[] = [];
  const bitmaps: { resizeWidth?: number; resizeHeight?: number }[] = [];

  function install() {
    FakeImage.loads.clear();
    FakeImage.fullSizeDecodes = 0;
    revoked.length = 0;
    bitmaps.length = 0;
    let next = 0;
    vi.stubGlobal("Image", FakeImage);
    // Extending the real `URL` keeps its constructor working and leaves the global class itself
    // unchanged. Numbering restarts with each `install`, so the first blob is "blob:picture-1".
    vi.stubGlobal("URL", Object.assign(class extends URL {}, { createObjectURL: () => `blob:picture-${++next}`, revokeObjectURL: (url: string) => revoked.push(url) }));
    // The bitmap takes exactly the requested size, so a picture's width and height show what the
    // decoder asked for.
    vi.stubGlobal("createImageBitmap", async (_image: FakeImage, options: { resizeWidth: number; resizeHeight: number }) => {
      bitmaps.push(options);
      return { width: options.resizeWidth, height: options.resizeHeight, close: () => {} };
    });
  }
  afterEach(() => vi.unstubAllGlobals());

  it("draws an 8000 × 8000 picture into a bitmap of the shown size without a full-size decode kept beside it", async () => {
    install();
    FakeImage.loads.set("https://cdn.example/huge.png", { width: 8000, height: 8000 });
    const picture = await createWebPictureDecoder().decode({ kind: "url", url: "https://cdn.example/huge.png" }, { width: 240 });
    expect([picture.width, picture.height]).toEqual([240, 240]);
    expect(bitmaps).toEqual([{ resizeWidth: 240, resizeHeight: 240, resizeQuality: "medium" }]);
    expect(FakeImage.fullSizeDecodes).toBe(0);
  });

  it("fails a picture the browser cannot read and frees its bytes' URL on both outcomes", async () => {
    install();
    // Only the second blob URL has an outcome: the first decode gets "blob:picture-1" and fails,
    // the second gets "blob:picture-2" and loads at 30 × 40. The decodes must run one after the
    // other for the numbers to match.
    FakeImage.loads.set("blob:picture-2", { width: 30, height: 40 });
    const decoder = createWebPictureDecoder();
    await expect(decoder.decode({ kind: "bytes", bytes: bytes("not a picture") }, {})).rejects.toThrow("picture could not be decoded");
    await expect(decoder.decode({ kind: "bytes", bytes: bytes(svg) }, {})).resolves.toMatchObject({ width: 30, height: 40 });
    expect(revoked).toEqual(["blob:picture-1", "blob:picture-2"]);
  });
});
