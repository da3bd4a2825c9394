import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { emptyDramaSummary, type DramaSummary } from "../core/models/drama-summary.ts";
import { Money } from "../core/models/money.ts";
import type { HomeFeedState } from "../features/discovery/home-feed/home-feed-state.ts";
import type { PlayerPage } from "../features/player/index.ts";
import { createTestRoot, okReply, testSession } from "../testing/test-root.ts";
import { buildHomeFeedPage } from "./home-feed-screen.tsx";
import { rootReadyNotifier } from "./root-ready-notifier.ts";

// Every feed state the page creates, with the key its viewer gives it.
const feeds = vi.hoisted(() => [] as Array<{ state: HomeFeedState; key: string }>);
vi.mock("../features/discovery/home-feed/home-feed-lifecycle.ts", async (importOriginal) => {
  const original = await importOriginal<typeof import("../features/discovery/home-feed/home-feed-lifecycle.ts")>();
  const { homeFeedKey: keyOf } = await import("./home-feed-root.ts");
  return {
    ...original,
    createHomeFeed: (inputs: Parameters<typeof original.createHomeFeed>[0]) => {
      const state = original.createHomeFeed(inputs);
      feeds.push({ state, key: keyOf(inputs.userId()) });
      return state;
    },
  };
});

// The embedded player stands in as the page it is handed, drawing only the host's paywall card.
const pages = vi.hoisted(() => [] as PlayerPage[]);
vi.mock("../features/player/page/player-page-view.tsx", () => ({
  PlayerPageView: ({ page }: { page: PlayerPage }) => {
    pages.push(page);
    return <div data-testid="player-page">{page.paywall && page.paywallCard?.(page.paywall, () => {})}</div>;
  },
}));

afterEach(() => {
  cleanup();
  feeds.length = 0;
  pages.length = 0;
});

/** The 首页 feed of a root whose recommendations are empty, rendered as the selected tab. */
async function feedScreen() {
  const test = createTestRoot();
  test.route("/v1/home/recommendation/next", okReply({ drama: null }));
  test.route("/v1/user/me", okReply({ uid: 10000001, username: "用户1" }));
  render(buildHomeFeedPage(test.root, true));
  await screen.findByText("暂无已上架短剧");
  return test;
}

/** The live feed shows a drama with its paywall up for episode 3. */
function showLocked(drama: DramaSummary) {
  act(() => {
    const state = feeds.at(-1)!.state;
    state.update(() => (state.currentDrama = drama));
    state.requestUnlock(3);
  });
}

const drama = (fields: Partial<DramaSummary>): DramaSummary => ({ ...emptyDramaSummary, id: "d1", title: "剧一", episodeCount: 10, freeEpisodes: 3, fullPrice: Money.zero, ...fields });

describe("the 首页 feed on the root", () => {
  it("starts a new feed under the viewer's key when a user signs in, and again when the session ends", async () => {
    const test = await feedScreen();
    await act(() => test.root.applySignedInSession(testSession()));
    await screen.findByText("暂无已上架短剧");
    act(() => test.repository.onSessionExpired?.(test.root.session));
    await screen.findByText("暂无已上架短剧");
    expect(feeds.map(({ key }) => key)).toEqual(["home-feed:guest", "home-feed:u1", "home-feed:guest"]);
    // Each earlier feed was disposed when the next took its place.
    expect(feeds.map(({ state }) => state.mounted)).toEqual([false, false, true]);
    test.root.dispose();
  });

  it("hands its player the viewer's VIP state, with a new page when the membership changes", async () => {
    const test = await feedScreen();
    await act(() => test.root.applySignedInSession(testSession()));
    showLocked(drama({ price: Money.ofCents(100) }));
    const before = pages.at(-1)!;
    expect(before.viewer).toEqual({ signedIn: true, isVip: false });
    test.route("/v1/user/me", okReply({ uid: 10000001, username: "用户1", isVIP: true }));
    await act(() => test.root.refreshAccountData(true));
    expect(pages.at(-1)!.viewer).toEqual({ signedIn: true, isVip: true });
    expect(pages.at(-1)).not.toBe(before);
    test.root.dispose();
  });

  it.each([
    ["¥1.00, 10 episodes of which 3 free", { price: Money.ofCents(100) }, "home-unlock-card", ["单集购买 1 金币", "整剧购买 7 金币"]],
    // No price text rather than "0", and no whole-drama offer built from it.
    ["a price that could not be read", { price: Money.malformed }, "home-unlock-card", ["单集购买"]],
    ["a VIP-only drama", { price: Money.ofCents(100), isVipOnly: true }, "home-vip-unlock-card", []],
  ])("draws commerce's unlock card over a locked episode for %s, with the feed's offers", async (_, fields, card, offers) => {
    const test = await feedScreen();
    showLocked(drama(fields));
    const shown = screen.getByTestId(card);
    const offer = (option: Element) => [option.querySelector(".qv-unlock-option__title"), option.querySelector(".qv-unlock-option__price")].flatMap((part) => (part ? [part.textContent] : [])).join(" ");
    expect([...shown.querySelectorAll(".qv-unlock-option")].map(offer)).toEqual(offers);
    expect(shown.textContent).toContain(card === "home-unlock-card" ? "解锁第3集" : "第3集");
    test.root.dispose();
  });

  it("holds the feed's video behind the launch cover and under a sheet or popup of the root", async () => {
    rootReadyNotifier.value = false;
    const test = await feedScreen();
    showLocked(drama({ price: Money.ofCents(100) }));
    const allowed = () => pages.at(-1)!.playbackAllowed.value;
    expect(allowed()).toBe(false);
    test.root.launch.releaseLaunch();
    expect(allowed()).toBe(true);
    test.root.adjustOverlayDepth(true);
    expect(allowed()).toBe(false);
    test.root.adjustOverlayDepth(false);
    expect(allowed()).toBe(true);
    test.root.dispose();
  });
});
