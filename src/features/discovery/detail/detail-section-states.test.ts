/*
 * Drives the detail page's state classes without rendering: the layout caches, the title, the
 * staged sections, the metadata height and the creator card. Frame callbacks go into a hand-run
 * queue, so a test can look at the state between scheduling and running. The title and metadata
 * states share process-wide caches, which are emptied before each test. The creator tests use
 * promises instead, and wait for the first load before they act.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PublicUserProfile } from "../../../core/models/public-user-profile.ts";
import { ApiException } from "../../../core/net/api-exception.ts";
import { CreatorBlockState } from "./creator-block-state.ts";
import { DetailLayoutCache, detailMetadataHeights, detailTitleLayouts, type DetailMetadataLayoutKey, type DetailTitleLayoutKey } from "./detail-layout-cache.ts";
import { DetailMetadataState } from "./detail-metadata-state.ts";
import { DetailTitleState } from "./detail-title-state.ts";
import { StagedReadiness } from "./staged-readiness.ts";

/** Frames run by hand. */
function frames() {
  const queue: Array<() => void> = [];
  // `splice(0)` empties the queue before the callbacks run, so one that schedules another frame
  // leaves it for the next `run`. One call is therefore exactly one frame.
  return { afterFrame: (callback: () => void) => void queue.push(callback), run: () => queue.splice(0).forEach((callback) => callback()) };
}

// A height left over from another test would make `build` answer "sized" where "measuring" is
// expected.
beforeEach(() => {
  detailTitleLayouts.clear();
  detailMetadataHeights.clear();
});

describe("the layout caches", () => {
  const titleKey = (title: string, textDirection: "ltr" | "rtl" = "ltr"): DetailTitleLayoutKey => ({ title, maxWidth: 350, textDirection, textScale: 1, largeSize: 27, smallSize: 21 });

  it("hold 64 entries, the least recently used out first, and ignore the text direction", () => {
    const cache = new DetailLayoutCache<DetailTitleLayoutKey, number>((key) => `${key.title}|${key.maxWidth}`);
    for (let n = 0; n < 64; n += 1) cache.set(titleKey(`t${n}`), n);
    // This read is part of the setup: it moves t0 to the newest place, so adding a 65th entry
    // pushes out t1 instead.
    expect(cache.get(titleKey("t0"))).toBe(0);
    cache.set(titleKey("t64"), 64);
    expect([cache.size, cache.get(titleKey("t1")), cache.get(titleKey("t0"))]).toEqual([64, undefined, 0]);
    // The process-wide cache is used here because its own identity function leaves out the
    // direction; the local cache above was given a different one.
    detailTitleLayouts.set(titleKey("同一个", "ltr"), { useSmall: true, needsToggle: false });
    expect(detailTitleLayouts.get(titleKey("同一个", "rtl"))).toEqual({ useSmall: true, needsToggle: false });
  });

  it.each([
    ["fits two lines at 27 px", [false], { useSmall: false, needsToggle: false }],
    ["fits only at 21 px", [true, false], { useSmall: true, needsToggle: false }],
    ["needs more than two lines at 21 px", [true, true], { useSmall: true, needsToggle: true }],
  ])("decides a title that %s, measuring once per key", (_name, answers, layout) => {
    const state = new DetailTitleState();
    // An answer of true means the title overflows two lines at that size. The first answer is for
    // 27 px and the second for 21 px; a title that fits at 27 has just one, as the small size is
    // then not measured. The second `layoutFor` must add no calls.
    const measure = vi.fn((_title: string, size: number) => answers[size === 27 ? 0 : 1]!);
    expect(state.layoutFor(titleKey("标题"), measure)).toEqual(layout);
    expect(state.layoutFor(titleKey("标题"), measure)).toEqual(layout);
    expect(measure).toHaveBeenCalledTimes(answers.length);
  });

  it("expands with the toggle and collapses again for another title", () => {
    const state = new DetailTitleState();
    state.setTitle("一");
    state.toggle();
    expect(state.expanded).toBe(true);
    // Setting the title it already has must not collapse it, or a rebuild would undo the user's
    // toggle.
    state.setTitle("一");
    expect(state.expanded).toBe(true);
    state.setTitle("二");
    expect(state.expanded).toBe(false);
  });
});

describe("the staged sections and the metadata height", () => {
  const metaKey: DetailMetadataLayoutKey = { text: "8.7 256.3w 24 精选都市", maxWidth: 350, textDirection: "ltr", textScale: 1, baseSize: 14, smallSize: 11 };

  it("raises the grid after two frames and drops a step scheduled before a reset", () => {
    const clock = frames();
    // The last callback plays the view, building again when called. It reads `readiness` only
    // then, after the constant has been assigned.
    const readiness = new StagedReadiness(2, clock.afterFrame, () => readiness.build());
    readiness.build();
    clock.run();
    expect(readiness.stage).toBe(1);
    readiness.reset();
    // Runs the step that was queued before the reset; it must not raise the stage. The next
    // `build` then starts over and needs two full frames.
    clock.run();
    expect(readiness.stage).toBe(0);
    readiness.build();
    clock.run();
    clock.run();
    expect(readiness.ready).toBe(true);
  });

  it("measures a drama once, then shows it at its final height at once on a second open", () => {
    const clock = frames();
    const first = new DetailMetadataState(clock.afterFrame);
    first.setDrama("d1001");
    expect(first.build(metaKey, () => 61)).toEqual({ kind: "measuring" });
    clock.run();
    expect(detailMetadataHeights.get(metaKey)).toBe(61);

    // A fresh state shares nothing with the first but the cached height. Its `measure` returns 0
    // to show that it isn't consulted: 61 comes from the cache, and only the content waits for the
    // frame.
    const second = new DetailMetadataState(clock.afterFrame);
    second.setDrama("d1001");
    expect(second.build(metaKey, () => 0)).toEqual({ kind: "sized", height: 61, showContent: false });
    clock.run();
    expect(second.build(metaKey, () => 0)).toEqual({ kind: "sized", height: 61, showContent: true });
  });

  it("stores no height that is not finite and above 0, and measures again", () => {
    const clock = frames();
    const state = new DetailMetadataState(clock.afterFrame);
    state.setDrama("d1");
    state.build(metaKey, () => 0);
    clock.run();
    expect(detailMetadataHeights.get(metaKey)).toBeUndefined();
    // The failed attempt must release its measuring key before it gives up. Otherwise this build
    // would still answer "measuring" but schedule nothing, and 40 would not be stored.
    expect(state.build(metaKey, () => 40)).toEqual({ kind: "measuring" });
    clock.run();
    expect(detailMetadataHeights.get(metaKey)).toBe(40);
  });
});

describe("CreatorBlockState", () => {
  const profile = (changes: Partial<PublicUserProfile> = {}): PublicUserProfile => ({
    id: "creator-01", username: "星河影业", avatar: "", isVerified: true, type: "up", bio: "", followerCount: 0, publishedCount: 4, following: false, ...changes,
  });
  const block = (options: { viewerId?: string; found?: PublicUserProfile; follow?: (id: string, on: boolean) => Promise<boolean> }) => {
    const toasts: string[] = [];
    const setFollowing = vi.fn(options.follow ?? (async (_id: string, on: boolean) => on));
    const state = new CreatorBlockState({ creatorId: "creator-01", viewerId: options.viewerId ?? "u1", loadProfile: async () => options.found ?? profile(), setFollowing, showToast: (text) => toasts.push(text) });
    // The constructor starts the load, so the profile is not there yet when `block` returns. Tests
    // await `loaded` first because `toggleFollow` returns early without a profile.
    return { state, toasts, setFollowing, loaded: vi.waitFor(() => expect(state.profile).toBeDefined()) };
  };

  it("follows optimistically and toasts the server's answer", async () => {
    const { state, toasts, loaded } = block({});
    await loaded;
    // Left unawaited on purpose: `toggleFollow` runs synchronously up to the server call, so the
    // busy flag and the count of 0 + 1 = 1 are visible at once. The answer later replaces only
    // `following`, and the count stays 1.
    const running = state.toggleFollow();
    expect([state.busy, state.profile?.following, state.profile?.followerCount]).toEqual([true, true, 1]);
    await running;
    expect([state.busy, state.profile?.following, state.profile?.followerCount, toasts]).toEqual([false, true, 1, ["已关注UP主"]]);
  });

  it("puts a failed follow from 0 followers back to 0 and toasts the message alone", async () => {
    // The rejection restores the whole profile held before the click, so the count returns to 0
    // without being calculated backwards.
    const { state, toasts, loaded } = block({ follow: () => Promise.reject(new ApiException("关注失败")) });
    await loaded;
    await state.toggleFollow();
    expect([state.profile?.following, state.profile?.followerCount, toasts]).toEqual([false, 0, ["关注失败"]]);
  });

  it("keeps an unfollow from 0 at 0 and shows a false answer as unfollowed", async () => {
    // The optimistic count would be 0 - 1, which the clamp raises to 0. The toast follows the
    // server's answer, not the requested value.
    const { state, toasts, loaded } = block({ found: profile({ following: true }), follow: async () => false });
    await loaded;
    await state.toggleFollow();
    expect([state.profile?.following, state.profile?.followerCount, toasts]).toEqual([false, 0, ["已取消关注"]]);
  });

  it("does nothing for the viewer's own profile", async () => {
    const { state, setFollowing, loaded } = block({ viewerId: "creator-01" });
    await loaded;
    expect(state.isOwnProfile).toBe(true);
    // The view hides the button in this case, but the method has its own guard and returns before
    // it sets busy or calls the server.
    await state.toggleFollow();
    expect(setFollowing).not.toHaveBeenCalled();
  });
});
