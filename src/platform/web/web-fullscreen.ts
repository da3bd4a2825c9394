/*
 * Enters and leaves full screen on request and reports when the document has left it. Both
 * directions first check `fullscreenElement`, so asking for the state already in force does
 * nothing.
 */
import type { Fullscreen } from "../fullscreen.ts";

/** The Fullscreen API on the app's root element (the document's element when the root is missing). */
export function createWebFullscreen(doc: Document = document, rootId = "root"): Fullscreen {
  return {
    setImmersive: async (on) => {
      if (on) {
        if (doc.fullscreenElement) return;
        const target = doc.getElementById(rootId) ?? doc.documentElement;
        if (typeof target.requestFullscreen !== "function") throw new Error("fullscreen unsupported");
        await target.requestFullscreen({ navigationUI: "hide" });
      } else if (doc.fullscreenElement) {
        await doc.exitFullscreen();
      }
    },
    onLeft: (listener) => {
      // The browser fires the same event for entering and leaving; an empty `fullscreenElement`
      // marks the leave.
      const heard = () => {
        if (!doc.fullscreenElement) listener();
      };
      doc.addEventListener("fullscreenchange", heard);
      return () => doc.removeEventListener("fullscreenchange", heard);
    },
  };
}
