import type { UrlOpener } from "../url-opener.ts";

/**
 * Opens links in a new browsing context without a handle back to the app. With "noopener" the
 * browser hands back no window, so a blocked popup cannot be told apart from an opened one: only a
 * refusal that throws counts as failure.
 */
export function createWebUrlOpener(target: Pick<Window, "open"> = window): UrlOpener {
  return {
    openExternal: async (url) => {
      try {
        target.open(url.href, "_blank", "noopener,noreferrer");
        return true;
      } catch {
        return false;
      }
    },
  };
}
