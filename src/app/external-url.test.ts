/*
 * Checks which texts count as external links, and that the open functions settle quietly whatever
 * the platform's opener does. The same four cases run through the toasting functions and through
 * the silent one.
 */
import { describe, expect, it } from "vitest";
import { FakeUrlOpener } from "../platform/fake/fake-url-opener.ts";
import { openExternalLinkOrToast, openExternalUrl, openPromotionUrl, parseExternalUrl } from "./external-url.ts";

describe("parseExternalUrl", () => {
  // The text is trimmed, and URL lowercases scheme and host and adds the final slash.
  // "//example.invalid/path" has no scheme and there is no base address to complete it, so parsing
  // throws and gives undefined.
  it.each([
    ["https://example.invalid/terms", "https://example.invalid/terms"],
    ["  HTTP://Example.invalid  ", "http://example.invalid/"],
    ["javascript:alert(1)", undefined],
    ["data:text/html,<b>x</b>", undefined],
    ["file:///etc/passwd", undefined],
    ["mailto:help@example.invalid", undefined],
    ["intent://x#Intent;end", undefined],
    ["//example.invalid/path", undefined],
    ["", undefined],
  ])("%j gives %j", (text, href) => {
    expect(parseExternalUrl(text)?.href).toBe(href);
  });
});

describe("opening links", () => {
  // The third field prepares a fresh opener for each call; the last tells whether a toast is due.
  const cases = [
    ["an opened link", "https://example.invalid/", (opener: FakeUrlOpener) => opener, false],
    ["another scheme", "javascript:alert(1)", (opener: FakeUrlOpener) => opener, true],
    ["a link the platform reports unopened", "https://example.invalid/", (opener: FakeUrlOpener) => Object.assign(opener, { opens: false }), true],
    ["a failing platform", "https://example.invalid/", (opener: FakeUrlOpener) => Object.assign(opener, { failure: new Error("blocked") }), true],
  ] as const;

  it.each(cases)("openExternalLinkOrToast and openPromotionUrl toast their text only on failure: %s", async (_name, text, prepare, fails) => {
    const toasts: string[] = [];
    await openExternalLinkOrToast(text, prepare(new FakeUrlOpener()), (toast) => toasts.push(toast));
    await openPromotionUrl(text, prepare(new FakeUrlOpener()), (toast) => toasts.push(toast));
    // The order of the texts shows which function toasted which.
    expect(toasts).toEqual(fails ? ["链接暂不可用", "链接无法打开"] : []);
  });

  it.each(cases)("openExternalUrl never fails: %s", async (_name, text, prepare) => {
    await expect(openExternalUrl(text, prepare(new FakeUrlOpener()))).resolves.toBeUndefined();
  });
});
