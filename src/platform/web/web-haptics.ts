import type { Haptics } from "../haptics.ts";

/** `navigator.vibrate` where the browser has it; a refusal is silent. */
export function createWebHaptics(target: Navigator = navigator): Haptics {
  return {
    selectionClick: () => {
      try {
        if (typeof target.vibrate === "function") target.vibrate(8);
      } catch {
        // Touch feedback is never worth a failure.
      }
    },
  };
}
