/*
 * Shows a locked episode's opening picture by initializing a player on the first line and keeping
 * it paused, when the page has no `firstFrameUrl`. It takes a new load generation, so it
 * supersedes an earlier load and gives way to a later one.
 */
import { isAbsoluteUrl } from "./is-absolute-url.ts";
import { isFramePreview } from "./player-page.ts";
import type { PlayerPageState } from "./player-page-state.ts";
import { trackPreviewStart } from "./preview-and-trial.ts";

/** The first frame of a locked episode, from a first-frame token. */
export async function loadFirstFrame(state: PlayerPageState): Promise<void> {
  const page = state.page;
  if (!isFramePreview(page) || page.lines.length === 0 || page.firstFrameUrl !== "") return;
  const generation = state.loadGeneration.next();
  void state.detachController();
  if (!state.mounted || !state.loadGeneration.isCurrent(generation)) return;
  const url = page.lines[0]!.url;
  if (!isAbsoluteUrl(url)) return;
  const controller = state.createController(url);
  state.rebuild(() => (state.controller = controller));
  try {
    await controller.initialize();
    // A later load may have taken over during the wait; pausing or rebuilding now would disturb
    // its controller.
    if (!state.mounted || !state.loadGeneration.isCurrent(generation) || state.controller !== controller) return;
    if (controller.snapshot().playing) await controller.pause();
    state.rebuild();
    trackPreviewStart(state);
  } catch {
    if (!state.mounted || !state.loadGeneration.isCurrent(generation) || state.controller !== controller) return;
    void state.detachController();
    state.rebuild();
  }
}
