/*
 * Listens for two faults while the app is used: two media elements sounding at once, and one
 * sounding where the viewer cannot see it. A watcher placed in the page before it loads samples
 * the media elements on a timer and keeps its findings on window, where the tests read them
 * through small helpers. The tests swipe, switch tabs, go back, hide the page or delay replies,
 * then expect an empty fault list. Because a silent app would pass that too, they also check how
 * many elements are audible.
 */
import { expect, test, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;

/** One sample with something wrong: two or more audible, or one audible where the viewer cannot see it. */
interface SoundFault {
  readonly kind: "two audible" | "audible unseen";
  /**
   * One description per element for two audible ones; for an unseen one, its description followed
   * by the reason.
   */
  readonly where: string[];
}

/**
 * Watches every media element the page has or makes (in the document or kept detached) every 10 ms.
 * Audible: playing, not muted, volume above 0 and its clock moving. Unseen: out of the document, on
 * an offstage layer, scrolled out of the viewport, or the whole page hidden.
 */
function watchSound(): void {
  // This function is sent to the page as source text, so everything it uses at run time must be
  // defined inside it. The SoundFault type is fine, as types vanish before it runs.
  const w = window as unknown as { __soundFaults: SoundFault[]; __soundAudible: number };
  // Strong references are deliberate here: an element taken out of the document can go on playing
  // and must stay watched.
  const elements = new Set<HTMLMediaElement>();
  // The last playback time seen for each element, and when it last changed.
  const clocks = new Map<HTMLMediaElement, { time: number; movedAt: number }>();
  const unseenStreaks = new Map<HTMLMediaElement, number>();
  const heardSeen = new WeakSet<HTMLMediaElement>();
  w.__soundFaults = [];
  w.__soundAudible = 0;
  const create = Document.prototype.createElement.bind(document);
  // Catches elements made by script from the moment they exist, including those that never enter
  // the document and that no query would find.
  Document.prototype.createElement = (...args: Parameters<Document["createElement"]>) => {
    const element = create(...args);
    if (element instanceof HTMLMediaElement) elements.add(element);
    return element;
  };
  const NativeAudio = window.Audio;
  // new Audio() does not pass through createElement, so it needs its own wrapper. A constructor
  // function that returns an object makes new yield that object, so callers still get a real audio
  // element.
  window.Audio = function (src?: string) {
    const element = new NativeAudio(src);
    elements.add(element);
    return element;
  } as unknown as typeof Audio;
  const describe = (element: HTMLMediaElement) => {
    const screen = element.closest("[data-testid^='screen-'], [data-testid='home-feed']")?.getAttribute("data-testid") ?? "none";
    return `${element.tagName.toLowerCase()} in ${element.isConnected ? screen : "detached"} at ${element.currentTime.toFixed(2)} s of …${element.currentSrc.slice(-12)}`;
  };
  // Gives the reason an element cannot be seen, or an empty string when it can. The order picks
  // the most telling reason: a detached element also has an empty box, so it is named as detached
  // before its box is measured.
  const unseen = (element: HTMLMediaElement): string => {
    if (document.visibilityState === "hidden") return "page hidden";
    if (!element.isConnected) return "detached";
    if (element.closest("[data-offstage='true'], [hidden]")) return "offstage";
    if (getComputedStyle(element).visibility === "hidden") return "visibility hidden";
    const box = element.getBoundingClientRect();
    // An element counts as out of view when no part of it is inside the viewport. With a height of
    // 844, a top of 844 is out, while 843 still shows a sliver and is seen.
    return box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth ? `out of view ${JSON.stringify(box)}` : "";
  };
  setInterval(() => {
    const now = performance.now();
    // Elements created from markup bypass both wrappers, so the document is searched again at each
    // sample.
    for (const element of document.querySelectorAll<HTMLMediaElement>("video, audio")) elements.add(element);
    const audible: HTMLMediaElement[] = [];
    for (const element of elements) {
      const clock = clocks.get(element);
      // A first sighting is not movement, so it gets -Infinity. An element first seen at 0 s and
      // then at 0.04 s counts as moving from the second sample on.
      if (!clock || clock.time !== element.currentTime) clocks.set(element, { time: element.currentTime, movedAt: clock ? now : -Infinity });
      // The clock may read the same over several samples during normal playback, so a change
      // within the last 60 ms is enough: one 50 ms ago counts, one 70 ms ago does not.
      const moving = now - (clocks.get(element)?.movedAt ?? -Infinity) < 60;
      if (!element.paused && !element.muted && element.volume > 0 && moving) audible.push(element);
    }
    w.__soundAudible = audible.length;
    // One sample is enough here, unlike the unseen case below, so even a brief overlap between two
    // elements is recorded.
    if (audible.length > 1) w.__soundFaults.push({ kind: "two audible", where: audible.map(describe) });
    for (const element of elements) {
      let why = audible.includes(element) ? unseen(element) : "";
      // An element never leaves this set, so once it has been heard in view, any later sound from
      // outside the viewport is held against it.
      if (audible.includes(element) && why === "") heardSeen.add(element);
      // A page that slides in may start its sound a frame before it stands in place; one the viewer
      // heard and then swiped out of view must fall silent.
      if (why.startsWith("out of view") && !heardSeen.has(element)) why = "";
      // A single good sample sets the count back to 0, so the fault needs three bad ones in a row,
      // about 20 ms from the first to the third.
      const streak = why === "" ? 0 : (unseenStreaks.get(element) ?? 0) + 1;
      unseenStreaks.set(element, streak);
      // One sample as a slide starts or ends is the edge of a frame, not something heard.
      if (streak >= 3) w.__soundFaults.push({ kind: "audible unseen", where: [describe(element), why] });
    }
  }, 10);
}

/**
 * A lasting fault adds an entry at each sample, so the list is cut to 40 to keep a failure
 * readable.
 */
const faults = (page: Page) => page.evaluate(() => (window as unknown as { __soundFaults: SoundFault[] }).__soundFaults.slice(0, 40));
const audibleCount = (page: Page) => page.evaluate(() => (window as unknown as { __soundAudible: number }).__soundAudible);
/**
 * The feed and the full player both hold a video with this test id, so each locator is tied to its
 * own screen.
 */
const feedVideo = (page: Page) => page.getByTestId("home-feed").getByTestId("playback-video");
const playerVideo = (page: Page) => page.getByTestId("screen-player").getByTestId("playback-video");

async function moving(video: ReturnType<typeof feedVideo>): Promise<void> {
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.3);
}

/** The stand-in's clips are shorter than the auto-next countdown, which would open the full player. */
async function cancelAutoNext(page: Page): Promise<void> {
  // The countdown may not be showing, and then the click times out after 3 s and the test goes on.
  await page.getByTestId("player-auto-next-cancel").click({ timeout: 3_000 }).catch(() => {});
}

async function feedPlaying(page: Page): Promise<void> {
  // Must come before goto, or elements made during loading would escape the wrappers.
  await page.addInitScript(watchSound);
  await page.goto(e2eEnv().appUrl);
  await expect(page.getByTestId("home-feed")).toBeVisible({ timeout: 15_000 });
  await moving(feedVideo(page));
  await expect(page.getByTestId("native-startup-splash")).toHaveCount(0);
  await cancelAutoNext(page);
}

/**
 * Drags from one height to the other by way of the midpoint. A toY smaller than fromY moves the
 * finger up; fewer steps send fewer mouse events and make a quicker flick.
 */
async function swipe(page: Page, fromY: number, toY: number, steps = 5): Promise<void> {
  await page.mouse.move(120, fromY);
  await page.mouse.down();
  await page.mouse.move(120, (fromY + toY) / 2, { steps });
  await page.mouse.move(120, toY, { steps });
  await page.mouse.up();
}

test.describe.configure({ mode: "serial" });

test.beforeEach(async ({ request }) => {
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/playback"));
});

test("the feed's swipes, up, down and in quick repeats, never sound two dramas at once", async ({ page }) => {
  await feedPlaying(page);
  await swipe(page, 440, 80);
  await moving(feedVideo(page));
  await swipe(page, 160, 600);
  await moving(feedVideo(page));
  // No wait between these swipes, so each may start while the drama before it is still loading or
  // sliding.
  for (let i = 0; i < 4; i += 1) await swipe(page, 500, 100, 2);
  await moving(feedVideo(page));
  await swipe(page, 160, 600, 2);
  await swipe(page, 160, 600, 2);
  await moving(feedVideo(page));
  // Leaves time for a player that starts late to show itself before the faults are read.
  await page.waitForTimeout(500);
  expect(await faults(page)).toEqual([]);
  // Exactly one: an empty fault list alone would also fit a feed that had gone silent.
  expect(await audibleCount(page)).toBe(1);
});

test("the feed hands its sound to the full player and takes it back; the tab bar and a hidden tab silence it", async ({ page }) => {
  await feedPlaying(page);
  await page.getByTestId("home-feed").getByTestId("player-episode-entry").click();
  await expect(page.getByTestId("player-episode-picker")).toBeVisible({ timeout: 10_000 });
  // The first step back closes the picker and leaves the full player running; the second, below,
  // returns to the feed.
  await page.goBack();
  await moving(playerVideo(page));
  await page.goBack();
  await expect(page.getByTestId("home-feed")).toBeVisible();
  await moving(feedVideo(page));
  await cancelAutoNext(page);

  await page.getByTestId("app-bottom-navigation").getByText("精选").click();
  // A fixed wait, since silence has to last: polling for 0 could succeed in a short gap between
  // two sounds.
  await page.waitForTimeout(800);
  expect(await audibleCount(page)).toBe(0);
  await page.getByTestId("app-bottom-navigation").getByText("首页").click();
  await expect.poll(() => audibleCount(page), { timeout: 10_000 }).toBe(1);

  await page.evaluate(() => {
    // An own property on the document hides the browser's getter, and configurable lets it be
    // redefined below. Redefining it sends no event, so one is dispatched by hand. The watcher
    // reads the same property, so sound that goes on for three samples after this is recorded as a
    // fault.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await page.waitForTimeout(800);
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect.poll(() => audibleCount(page), { timeout: 10_000 }).toBe(1);
  expect(await faults(page)).toEqual([]);
});

test("a detail over the feed, a drama opened from it and another after back: one sound, the shown one", async ({ page }) => {
  await feedPlaying(page);
  await page.getByTestId("home-feed").getByTestId("player-panel-title").click();
  await expect(page.getByTestId("screen-detail")).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(800);
  expect(await audibleCount(page)).toBe(0);
  await page.getByTestId("screen-detail").locator("[data-testid^='detail-play-']").first().click();
  await moving(playerVideo(page));
  // Two steps back: from the player to the detail, then from the detail to the feed.
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId("home-feed")).toBeVisible();
  await page.getByTestId("bottom-nav-discover").click();
  const root = page.getByTestId("discover-search-root");
  await root.locator('[data-testid^="drama-browse-card-"]').nth(1).click();
  await expect(page.getByTestId("screen-detail")).toBeVisible({ timeout: 10_000 });
  await page.getByTestId("screen-detail").locator("[data-testid^='detail-play-']").first().click();
  await moving(playerVideo(page));
  await page.goBack();
  await page.goBack();
  // A different card from the one before, so that a player left over from the earlier drama would
  // be heard beside the new one.
  await root.locator('[data-testid^="drama-browse-card-"]').nth(2).click();
  await page.getByTestId("screen-detail").locator("[data-testid^='detail-play-']").first().click();
  await moving(playerVideo(page));
  await page.waitForTimeout(500);
  expect(await faults(page)).toEqual([]);
  expect(await audibleCount(page)).toBe(1);
});

test("the full player's next episode, auto-next, the picker and a locked episode: one sound or none", async ({ page, request }) => {
  await page.addInitScript(watchSound);
  await page.goto(`${e2eEnv().appUrl}/?dramaId=d1005&episode=1`);
  await moving(playerVideo(page));
  await page.getByTestId("player-next-episode").click();
  await expect(page.getByTestId("player-episode-line")).toHaveText(/第 2 集/, { timeout: 10_000 });
  await moving(playerVideo(page));
  // Jumps to 0.4 s before the end so that the clip finishes by itself and auto-next leads from
  // episode 2 to 3. The lower bound keeps a clip shorter than 0.4 s from getting a negative time.
  await playerVideo(page).evaluate((v: HTMLVideoElement) => void (v.currentTime = Math.max(0, v.duration - 0.4)));
  await expect(page.getByTestId("player-episode-line")).toHaveText(/第 3 集/, { timeout: 10_000 });
  await moving(playerVideo(page));
  // A tap shows the controls (and pauses), under which the episode entry waits.
  await page.mouse.click(100, 240);
  await cancelAutoNext(page);
  // After 下一集 the page is in the episodes flow, whose bar opens the picker.
  await page.getByTestId("player-episode-flow-bar").click();
  await page.getByTestId("player-episode-picker-5").click();
  await expect(page.getByTestId("player-episode-line")).toHaveText(/第 5 集/, { timeout: 10_000 });
  await moving(playerVideo(page));
  // Set before the button is pressed, so that the request for episode 6, the one after the episode
  // now playing, is answered as locked.
  await request.post(control("/__control/faults"), { data: { path: "/v1/episodes/d1005-e06/play", action: { kind: "status", status: 403, code: 40301, message: "episode locked" } } });
  await page.getByTestId("player-next-episode").click();
  await expect(page.getByTestId("player-paywall")).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(800);
  // Behind the paywall nothing may sound, neither the locked episode nor the one just left.
  expect(await audibleCount(page)).toBe(0);
  expect(await faults(page)).toEqual([]);
});

/**
 * Does the same as the inline steps above, for either direction. The flag is passed as an argument
 * because the function runs in the page and cannot see this scope.
 */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((value) => {
    Object.defineProperty(document, "visibilityState", { value: value ? "hidden" : "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);

/** What cuts in while the feed's next drama is still on its way, and how the viewer comes back. */
const interruptions: Array<{ name: string; away: (page: Page) => Promise<void>; back: (page: Page) => Promise<void> }> = [
  {
    name: "a tab switch",
    away: (page) => page.getByTestId("app-bottom-navigation").getByText("精选").click(),
    back: (page) => page.getByTestId("app-bottom-navigation").getByText("首页").click(),
  },
  { name: "the tab hidden", away: (page) => setHidden(page, true), back: (page) => setHidden(page, false) },
  {
    name: "the detail",
    away: async (page) => {
      await page.getByTestId("home-feed").getByTestId("player-panel-title").click();
      await expect(page.getByTestId("screen-detail")).toBeVisible({ timeout: 10_000 });
    },
    // goBack resolves to a response or null, which is dropped to fit the declared Promise<void>.
    back: (page) => page.goBack().then(() => undefined),
  },
];

for (const { name, away, back } of interruptions) {
  test(`${name} while the feed's next drama loads keeps it silent until the viewer is back`, async ({ page }) => {
    await feedPlaying(page);
    // Nothing waits for the next video after this quick swipe, so the interruption can land while
    // the drama is still loading.
    await swipe(page, 440, 80, 2);
    await away(page);
    // Long enough for a late load to finish and wrongly start its sound while the viewer is away.
    await page.waitForTimeout(1_500);
    expect(await audibleCount(page)).toBe(0);
    await back(page);
    // The pause must not outlast the interruption: once the viewer is back, one sound has to
    // return without another tap.
    await expect.poll(() => audibleCount(page), { timeout: 15_000 }).toBe(1);
    await page.waitForTimeout(300);
    expect(await faults(page)).toEqual([]);
  });
}

test("the full player left or hidden while its next episode loads stays silent", async ({ page }) => {
  await feedPlaying(page);
  await page.getByTestId("home-feed").getByTestId("player-episode-entry").click();
  await expect(page.getByTestId("player-episode-picker")).toBeVisible({ timeout: 10_000 });
  await page.getByTestId("player-episode-picker-2").click();
  // Hidden right after the choice, with no wait for the episode to start.
  await setHidden(page, true);
  await page.waitForTimeout(1_500);
  expect(await audibleCount(page)).toBe(0);
  await setHidden(page, false);
  await expect.poll(() => audibleCount(page), { timeout: 15_000 }).toBe(1);
  await page.getByTestId("player-next-episode").click();
  // Leaves at once, so that the next episode may still be loading when its player goes away.
  await page.goBack();
  await expect(page.getByTestId("home-feed")).toBeVisible();
  await page.waitForTimeout(1_500);
  // Zero is allowed as well as one, because this test does not wait for the feed to resume; what
  // it rules out is the abandoned player sounding beside it.
  expect(await audibleCount(page)).toBeLessThanOrEqual(1);
  expect(await faults(page)).toEqual([]);
});

test("a swipe to a drama whose play answer comes late silences the drama swiped away at once", async ({ page, request }) => {
  // Posted before the feed opens, so the delay of 2.5 s applies even if the app asks for this
  // episode ahead of the swipe.
  await request.post(control("/__control/faults"), { data: { path: "/v1/episodes/d1002-e01/play", times: 2, action: { kind: "delay", ms: 2500 } } });
  await feedPlaying(page);
  await swipe(page, 440, 80);
  await page.waitForTimeout(1_000);
  // Read while the new drama may still be waiting for its answer. The old one was heard in view,
  // so three samples of sound from outside the viewport would already be listed here.
  expect(await faults(page)).toEqual([]);
  await expect(page.getByTestId("home-feed").getByText("总裁的契约新娘").first()).toBeVisible({ timeout: 10_000 });
  // The late answer must still lead to sound: the new drama ends up as the one audible element.
  await expect.poll(() => audibleCount(page), { timeout: 15_000 }).toBe(1);
  expect(await faults(page)).toEqual([]);
});
