import { ValueNotifier } from "../../../core/state/notifier.ts";
import type { Fullscreen } from "../../../platform/fullscreen.ts";

/** The last full-screen state set, shared by every player page of the app (off at start). */
export const immersiveFullscreen = new ValueNotifier(false);

/** Remembers the flag, then asks the platform for that mode; a refusal leaves the flag as asked. */
export async function setImmersiveFullscreen(fullscreen: Fullscreen, on: boolean): Promise<void> {
  immersiveFullscreen.value = on;
  await fullscreen.setImmersive(on);
}
