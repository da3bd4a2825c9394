import { createRoot } from "react-dom/client";
import "../../src/app/app.css";
import "../../src/assets/fonts.ts";
import type { DramaSummary } from "../../src/core/models/drama-summary.ts";
import { fixtureDrama, fixturePage, fixtureState } from "../../src/features/player/page/player-page-fixture.ts";
import type { PlayerPageState } from "../../src/features/player/page/player-page-state.ts";
import { createVideoHost } from "../../src/features/player/screen/player-media-area.tsx";
import { episodeLineText } from "../../src/features/player/screen/player-panel-texts.ts";
import { PlayerScreenView } from "../../src/features/player/screen/player-screen-view.tsx";

// The real player composition on scripted players (no media), one page per build: staged as the app
// draws it, and at full detail from the first frame. `change` hands a page its next episode as the
// page view does (the state adopts the new page) and times it to the end of the first frame that
// paints the new episode's overlay.

export interface OverlayChange {
  /** To the commit that first carries the new episode. */
  firstCommitMs: number;
  /** From handing over the next episode's page to the end of the frame that paints its first overlay. */
  firstPaintMs: number;
  /** The detail level that frame painted. */
  level: number;
  /** To the end of the frame that paints the full detail. */
  fullPaintMs: number;
}

export interface OverlayStagesHarness {
  /** Mounts both pages at episode 1 and waits until each is settled. */
  open(): Promise<void>;
  /** Shows one page, moves it to its next episode and times the change. */
  change(staged: boolean): Promise<OverlayChange>;
}

const drama: DramaSummary = {
  ...fixtureDrama,
  title: "重生之我在豪门当千金：归来的真相",
  episodeCount: 80,
  freeEpisodes: 80,
  description: "被继母陷害失去一切的她意外重生回到十八岁，这一次她要夺回属于自己的人生，揭开母亲离世的真相，也遇见了那个一直默默守护她的人。",
  tags: ["#逆袭", "#重生", "#豪门", "#甜宠"],
  episodes: Array.from({ length: 80 }, (_, i) => ({ id: `e${i + 1}`, index: i + 1, durationSeconds: 95, free: true })),
};

// The app's frame hook: after the next frame is drawn.
const afterNextFrame = (callback: () => void) => void requestAnimationFrame(() => requestAnimationFrame(callback));
const frames = (n: number) => new Promise<void>((resolve) => (n <= 0 ? resolve() : requestAnimationFrame(() => void frames(n - 1).then(resolve))));

/** Resolves in a task of its own, outside any frame's callbacks. */
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(undefined);
  });

/** The time once the frame that comes next is rendered: a task queued in its frame callback runs after its style, layout and paint. */
const afterPaint = () => new Promise<number>((resolve) => requestAnimationFrame(() => void nextTask().then(() => resolve(performance.now()))));

interface MountedPage {
  readonly state: PlayerPageState;
  readonly box: HTMLElement;
  /** What the next player's readiness waits for, and its release. */
  ready: Promise<void>;
  release: () => void;
}

const pages = new Map<boolean, MountedPage>();

function mount(staged: boolean): MountedPage {
  const box = document.createElement("div");
  box.style.cssText = "position:fixed;left:0;top:0;width:390px;height:844px;overflow:hidden;background:#000";
  document.getElementById("root")!.append(box);
  const page = fixturePage({ drama, episode: 1, flow: "episodes", watchAttemptId: "attempt-1" });
  const { state, players } = fixtureState(page, { afterFrame: afterNextFrame });
  const mounted: MountedPage = { state, box, ready: Promise.resolve(), release: () => {} };
  // A new episode's player is ready only after its source loaded: never by the frame the change
  // paints first, so the player holds its readiness until the change has been timed.
  players.onCreate = (player) => {
    const ready = mounted.ready;
    player.initializeWith = async () => (await ready, { durationMs: 95_000, width: 720, height: 1280 });
  };
  createRoot(box).render(<PlayerScreenView state={state} host={createVideoHost()} stagedChrome={staged} />);
  state.start();
  return mounted;
}

const levelOf = (box: HTMLElement) => Number(box.querySelector<HTMLElement>('[data-testid="player-screen"]')?.dataset.level ?? -1);

async function settled(page: MountedPage): Promise<void> {
  const started = performance.now();
  while (levelOf(page.box) !== 2 || !page.state.isPlaying || page.state.sourceLoading) {
    if (performance.now() - started > 10_000) throw new Error(`the page never settled (level ${levelOf(page.box)}, playing ${page.state.isPlaying})`);
    await frames(1);
  }
  await document.fonts.ready;
  await frames(3);
}

async function open(): Promise<void> {
  for (const staged of [true, false]) pages.set(staged, mount(staged));
  for (const page of pages.values()) await settled(page);
}

async function change(staged: boolean): Promise<OverlayChange> {
  const page = pages.get(staged)!;
  for (const [mode, other] of pages) other.box.style.display = mode === staged ? "" : "none";
  await settled(page);
  const { state, box } = page;
  const episode = state.page.episode + 1;
  const line = episodeLineText(episode, drama.episodeCount);
  page.ready = new Promise((resolve) => (page.release = resolve));
  // The next episode arrives in a task of its own, as a tap or a response brings it.
  await nextTask();
  let first: Promise<{ committedAt: number; paintedAt: number; level: number }> | undefined;
  let full: Promise<number> | undefined;
  const observer = new MutationObserver(() => {
    if (box.querySelector('[data-testid="player-episode-line"]')?.textContent !== line) return;
    const level = levelOf(box);
    const committedAt = performance.now();
    first ??= afterPaint().then((paintedAt) => ({ committedAt, paintedAt, level }));
    if (level === 2) {
      full ??= afterPaint();
      observer.disconnect();
    }
  });
  observer.observe(box, { subtree: true, childList: true, characterData: true, attributes: true });
  const from = performance.now();
  state.adoptPageUpdate({ ...state.page, episode, watchAttemptId: `attempt-${episode}` });
  const deadline = from + 5_000;
  while (full === undefined) {
    if (performance.now() > deadline) {
      observer.disconnect();
      throw new Error(`episode ${episode} never reached level 2 (level ${levelOf(box)})`);
    }
    await frames(1);
  }
  const painted = await first!;
  const fullAt = await full;
  page.release();
  return { firstCommitMs: painted.committedAt - from, firstPaintMs: painted.paintedAt - from, level: painted.level, fullPaintMs: fullAt - from };
}

(window as unknown as { __overlayStages: OverlayStagesHarness }).__overlayStages = { open, change };
