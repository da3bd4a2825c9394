import { ValueNotifier } from "../../../core/state/notifier.ts";
import type { Fullscreen } from "../../../platform/fullscreen.ts";

/** The last full-screen state set, shared by every player page of the app (off at start). */
export const immersiveFullscreen = new ValueNotifier(false);

const followed = new WeakSet<Fullscreen>();

/** Remembers the flag, then asks the platform for that mode; a refusal puts the flag back, as the mode never changed. */
export async function setImmersiveFullscreen(fullscreen: Fullscreen, on: boolean): Promise<void> {
  // Full screen left outside the app (Esc) turns the flag off, so the button enters it again.
  if (!followed.has(fullscreen) && fullscreen.onLeft) {
    followed.add(fullscreen);
    fullscreen.onLeft(() => (immersiveFullscreen.value = false));
  }
  const before = immersiveFullscreen.value;
  immersiveFullscreen.value = on;
  try {
    await fullscreen.setImmersive(on);
  } catch (error) {
    if (immersiveFullscreen.value === on) immersiveFullscreen.value = before;
    throw error;
  }
}
