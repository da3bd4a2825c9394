import type { ShareSheet } from "../share-sheet.ts";

/** `navigator.share` where present; else the clipboard. A share the viewer cancels counts as shared. */
export function createWebShareSheet(target: Navigator = navigator): ShareSheet {
  return {
    shareText: async (text, subject) => {
      if (typeof target.share === "function") {
        try {
          await target.share(subject === undefined ? { text } : { title: subject, text });
          return "shared";
        } catch (error) {
          if (error instanceof DOMException && error.name === "AbortError") return "shared";
        }
      }
      await target.clipboard.writeText(text);
      return "copied";
    },
  };
}
