import type { Fullscreen } from "../../../platform/fullscreen.ts";
import type { Haptics } from "../../../platform/haptics.ts";
import type { ShareSheet } from "../../../platform/share-sheet.ts";

/** The device facilities the page's commands use. */
export interface PlayerDevices {
  readonly fullscreen: Fullscreen;
  readonly haptics: Haptics;
  readonly share: ShareSheet;
  readonly writeClipboardText: (text: string) => Promise<void>;
  /** The base address of shared episode links. */
  readonly shareBaseUri: () => URL;
}

const refused = () => Promise.reject(new Error("unsupported"));

/** A page without devices: every facility refuses, links point nowhere but are still built. */
export const absentPlayerDevices: PlayerDevices = {
  fullscreen: { setImmersive: refused },
  haptics: { selectionClick: () => {} },
  share: { shareText: refused },
  writeClipboardText: refused,
  shareBaseUri: () => new URL("https://localhost/"),
};
