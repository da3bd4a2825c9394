/*
 * Renders the comment band over a looping HLS clip and exposes a benchmark on window. The band
 * reads one shared state object and one position notifier; a run changes the state in place, then
 * drives the notifier from a timer while it records long tasks, frame gaps and the bubbles found
 * in the DOM. Playback time and published positions are independent: the clip only supplies a
 * moving picture underneath. Runs share this state, so they must not overlap.
 */
import Hls from "hls.js";
import { createRoot } from "react-dom/client";
import { ValueNotifier } from "../../src/core/state/notifier.ts";
import type { BulletComment } from "../../src/features/player/page/player-page-endpoints.ts";
import type { PlayerPageState, PlayerProgressSnapshot } from "../../src/features/player/page/player-page-state.ts";
import { DanmuBandView } from "../../src/features/player/screen/danmu-band-view.tsx";
import { playerOverlayLayout } from "../../src/features/player/screen/player-overlay-layout.ts";

// The bullet-comment band over a playing fixture clip (?src=<playlist>), positions published at the
// player page's 220 ms rate; `__danmuBench.run` measures long tasks and frame intervals meanwhile.

interface BenchResult {
  longTasks: number[];
  frameIntervals: number[];
  bubblesSeen: number;
}

/**
 * Dates come in as strings or null; a run turns them into Date objects or undefined before the
 * band sees them.
 */
type Comment = Omit<BulletComment, "createdAt"> & { createdAt: string | null };

const positions = new ValueNotifier<PlayerProgressSnapshot>({ positionMs: 0, durationMs: 60_000, initialized: true });
const state = { positionNotifier: positions, danmuEnabled: true, danmuSegment: [] as BulletComment[], lastSentDanmu: undefined, options: { wallClock: Date.now } };
const layout = playerOverlayLayout({ homeFeedMode: false, videoWidth: 360, videoHeight: 640, height: 844, safeBottom: 0, landscapeBottomReserve: 0 });

const video = document.createElement("video");
// Browsers' autoplay rules let a muted video start without a user gesture.
Object.assign(video, { muted: true, loop: true, playsInline: true });
video.style.cssText = "position:absolute;inset:0;width:100%;height:100%;object-fit:cover";
const src = new URLSearchParams(location.search).get("src") ?? "";
const hls = new Hls();
hls.on(Hls.Events.MANIFEST_PARSED, () => void video.play());
hls.loadSource(src);
hls.attachMedia(video);

const root = document.getElementById("root")!;
root.style.cssText = "position:relative;width:390px;height:844px;overflow:hidden";
root.append(video);
const band = document.createElement("div");
band.style.cssText = "position:absolute;inset:0";
root.append(band);
createRoot(band).render(<DanmuBandView state={state as unknown as PlayerPageState} layout={layout} width={390} />);

async function run(comments: Comment[], enabled: boolean, durationMs: number): Promise<BenchResult> {
  state.danmuEnabled = enabled;
  state.danmuSegment = comments.map((comment) => ({ ...comment, createdAt: comment.createdAt === null ? undefined : new Date(comment.createdAt) }));
  // The band of the run before goes first.
  positions.value = { positionMs: 0, durationMs, initialized: true };
  // The inner callback runs one frame after the outer, so the browser has had a chance to paint
  // the reset before measuring starts.
  await new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled)));
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => longTasks.push(entry.duration)));
  // Unbuffered, so long tasks from before this point, such as page start-up, stay out of the
  // result.
  observer.observe({ type: "longtask", buffered: false });
  const frameIntervals: number[] = [];
  let last = 0;
  let running = true;
  const frame = (now: number) => {
    // Zero means no earlier frame: callbacks at 1000, 1016 and 1033 ms record 16 and 17.
    if (last > 0) frameIntervals.push(now - last);
    last = now;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // A bubble stays in the DOM over several ticks; collecting ids in a set counts it once.
  const seen = new Set<string>();
  const start = performance.now();
  await new Promise<void>((done) => {
    const tick = setInterval(() => {
      // Clamped so the last position is exactly the duration: for 1000 ms, ticks near 880 and 1100
      // publish about 880 and then 1000, which ends the run.
      const positionMs = Math.min(durationMs, performance.now() - start);
      positions.value = { positionMs, durationMs, initialized: true };
      document.querySelectorAll<HTMLElement>('[data-testid="player-danmu-bubble"]').forEach((bubble) => seen.add(bubble.dataset.commentId ?? ""));
      if (positionMs >= durationMs) {
        clearInterval(tick);
        done();
      }
    }, 220);
  });
  running = false;
  observer.disconnect();
  return { longTasks, frameIntervals, bubblesSeen: seen.size };
}

(window as unknown as { __danmuBench: { run: typeof run; playing: () => boolean } }).__danmuBench = { run, playing: () => !video.paused && video.currentTime > 0 };
