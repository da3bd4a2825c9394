import type { Clipboard } from "../clipboard.ts";

/** The page's clipboard; a refused permission or a missing API reads as none. */
export function createWebClipboard(target: Navigator = navigator): Clipboard {
  return {
    readText: async () => {
      try {
        return await target.clipboard.readText();
      } catch {
        return undefined;
      }
    },
  };
}
