import type { UrlOpener } from "../platform/url-opener.ts";

/** Toasts of links that cannot be opened. */
export const externalUrlTexts = {
  linkUnavailable: "链接暂不可用",
  cannotOpen: "链接无法打开",
} as const;

/**
 * A link that may leave the app: an absolute http or https URL with a host. Server texts must not
 * reach other schemes (javascript:, intent:, file: ...).
 */
export function parseExternalUrl(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "" ? url : undefined;
}

async function tryOpen(text: string, opener: UrlOpener): Promise<boolean> {
  const url = parseExternalUrl(text);
  if (!url) return false;
  try {
    return await opener.openExternal(url);
  } catch {
    return false;
  }
}

/** Opens a link in the external browser; what happens is not reported. Never fails. */
export async function openExternalUrl(text: string, opener: UrlOpener): Promise<void> {
  await tryOpen(text, opener);
}

/** Opens a link in the external browser, or toasts "链接暂不可用". Never fails. */
export async function openExternalLinkOrToast(text: string, opener: UrlOpener, showToast: (text: string) => void): Promise<void> {
  if (!(await tryOpen(text, opener))) showToast(externalUrlTexts.linkUnavailable);
}

/** The link of a promotion tap, or the toast "链接无法打开". Never fails. */
export async function openPromotionUrl(text: string, opener: UrlOpener, showToast: (text: string) => void): Promise<void> {
  if (!(await tryOpen(text, opener))) showToast(externalUrlTexts.cannotOpen);
}
