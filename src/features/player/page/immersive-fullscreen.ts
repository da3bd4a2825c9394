import { ValueNotifier } from "../../../core/state/notifier.ts";
import type { Fullscreen } from "../../../platform/fullscreen.ts";

/** The last full-screen state set, shared by every player page of the app (off at start). */
export const immersiveFullscreen = new ValueNotifier(false);

const followed = new WeakSet<Fullscreen>();

/** The request last handed to each platform; the next one waits for it to settle. */
const lastRequest = new WeakMap<Fullscreen, Promise<unknown>>();

/**
 * Remembers the flag, then asks the platform for that mode; a refusal puts the flag back, as the mode
 * never changed. Requests go one at a time: an entry takes effect only when it settles, so a leave
 * asked meanwhile would find nothing to leave. One overtaken by a newer tap asks nothing.
 */
export async function setImmersiveFullscreen(fullscreen: Fullscreen, on: boolean): Promise<void> {
  // Full screen left outside the app (Esc) turns the flag off, so the button enters it again.
  if (!followed.has(fullscreen) && fullscreen.onLeft) {
    followed.add(fullscreen);
    fullscreen.onLeft(() => (immersiveFullscreen.value = false));
  }
  const before = immersiveFullscreen.value;
  immersiveFullscreen.value = on;
  const previous = lastRequest.get(fullscreen);
  const request = (async () => {
    if (previous) {
      await previous.catch(() => undefined);
      if (immersiveFullscreen.value !== on) return;
    }
    await fullscreen.setImmersive(on);
  })();
  lastRequest.set(fullscreen, request);
  try {
    await request;
  } catch (error) {
    if (immersiveFullscreen.value === on) immersiveFullscreen.value = before;
    throw error;
  } finally {
    if (lastRequest.get(fullscreen) === request) lastRequest.delete(fullscreen);
  }
}
