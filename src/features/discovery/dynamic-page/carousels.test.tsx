/*
 * Renders the banner, hero and creator carousels and the channel strip in jsdom and checks what a
 * user would see or set off. Modules are mostly parsed from small JSON objects by
 * PageModule.fromJson, so parsing is covered along with drawing. Callbacks and stub repositories
 * push into plain arrays, and assertions compare those arrays, test ids and data attributes. Tests
 * of automatic advance switch to fake timers before rendering, and the shared afterEach unmounts
 * and brings the real clock back.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageModule } from "../../../core/pages/page-module.ts";
import { backDismissals } from "../../../ui/kit/back-dismissals.ts";
import { BannerCarouselModule } from "./banner-carousel-module.tsx";
import { ChannelSubtabBar } from "./channel-subtab-bar.tsx";
import { CreatorCarousel } from "./creator-carousel.tsx";
import { HeroCarousel } from "./hero-carousel.tsx";
import { TickerModeContext } from "./ticker-mode.tsx";
import type { CreatorCarouselOptions } from "./creator-carousel-state.ts";

// jsdom lays nothing out and cannot scroll.
Element.prototype.scrollTo = () => {};

// Unmounting comes first, so a timer that a component clears on unmount is still cleared on the
// clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const base = "https://api.test";
/**
 * The spread comes last, so a test overrides only the members it names; one that gives no key gets
 * "m".
 */
const module = (json: Record<string, unknown>) => PageModule.fromJson({ key: "m", type: "banner", title: "", ...json }, base);
/**
 * Ids are taken as given, repeated or empty ones included, and each promotion has an action, so
 * its slide can be tapped.
 */
const promotions = (...ids: string[]) => ids.map((id) => ({ id, title: `活动${id}`, actionType: "drama", actionTarget: "d1" }));

/**
 * The array keeps the posted paths in call order. The void drops the new length that push returns,
 * so the promise resolves to undefined.
 */
function promotionSink() {
  const reports: string[] = [];
  return { reports, repository: { postJson: async (path: string) => void reports.push(path) } };
}

describe("BannerCarouselModule", () => {
  it("reports each promotion id once, never an empty one, also when rebuilt with the same or a new module", () => {
    const { reports, repository } = promotionSink();
    // The second "a" and the empty id are the cases under test: four promotions may give only two
    // reports.
    const first = module({ layout: { mode: "list" }, payload: { promotions: promotions("a", "b", "a", "") } });
    const { rerender } = render(<BannerCarouselModule repository={repository} module={first} />);
    // The copy has the same contents but a new identity, so remembering reported modules by object
    // would report "a" and "b" again here.
    rerender(<BannerCarouselModule repository={repository} module={{ ...first }} />);
    // A freshly parsed module in which only "c" is new, so exactly one more path may follow.
    rerender(<BannerCarouselModule repository={repository} module={module({ layout: { mode: "list" }, payload: { promotions: promotions("a", "b", "c") } })} />);
    expect(reports).toEqual(["/v1/promotions/a/impression", "/v1/promotions/b/impression", "/v1/promotions/c/impression"]);
  });

  it.each([
    ["follow_reward", "carousel", 2, "follow-reward-banner"],
    ["one", "carousel", 1, "banner-slide-p1"],
    ["single", "single", 3, "banner-slide-p1"],
    ["list", "list", 3, "banner-carousel-list"],
  ])("draws module %s (mode %s, %i promotions) as %s", (key, mode, count, testId) => {
    // The first row shows the key winning over the mode: both "follow_reward" and "one" ask for a
    // carousel, but the former gets its own banner. The second and third rows end in a plain
    // slide, once because there is a single promotion and once because the mode says so.
    const { repository } = promotionSink();
    // Numbering starts at 1, so "banner-slide-p1" in the table is the first promotion.
    const ids = Array.from({ length: count }, (_, index) => `p${index + 1}`);
    render(<BannerCarouselModule repository={repository} module={module({ key, layout: { mode }, payload: { promotions: promotions(...ids) } })} />);
    expect(screen.getByTestId(testId)).toBeTruthy();
  });

  it("advances a carousel every 4.5 s only while its tickers are on; a list never advances", () => {
    // The fake clock has to be in place before render, or the carousel would start its timer on
    // the real one and the advances below would not reach it.
    vi.useFakeTimers();
    const { repository } = promotionSink();
    const carousel = module({ key: "c", layout: { mode: "carousel" }, payload: { promotions: promotions("p1", "p2", "p3") } });
    const list = module({ key: "l", layout: { mode: "list" }, payload: { promotions: promotions("q1", "q2") } });
    // Both modules sit under one provider. Rendering again with another value keeps them mounted,
    // so the index reached before survives the switch.
    const view = (on: boolean) => (
      <TickerModeContext.Provider value={on}>
        <BannerCarouselModule repository={repository} module={carousel} />
        <BannerCarouselModule repository={repository} module={list} />
      </TickerModeContext.Provider>
    );
    const { rerender } = render(view(true));
    // Running the timers inside act lets React apply the resulting state before the index is read.
    act(() => void vi.advanceTimersByTime(4500));
    expect(screen.getByTestId("banner-carousel-c").dataset.index).toBe("1");
    rerender(view(false));
    // 9000 ms is two full intervals, so a carousel still running would have had time to leave
    // index 1.
    act(() => void vi.advanceTimersByTime(9000));
    expect(screen.getByTestId("banner-carousel-c").dataset.index).toBe("1");
    expect(screen.getByTestId("banner-carousel-l").dataset.index).toBe("0");
  });

  it("gives an unparsable colour #35203F and a slide without action no tap", () => {
    const { repository } = promotionSink();
    const taps: string[] = [];
    // One promotion covers both cases: "nope" is no colour, and the empty actionType leaves the
    // tap nothing to do.
    render(<BannerCarouselModule repository={repository} module={module({ payload: { promotions: [{ id: "x", title: "t", backgroundColor: "nope", actionType: "" }] } })} onTap={(item) => taps.push(item.id)} />);
    fireEvent.click(screen.getByTestId("banner-slide-x"));
    expect(taps).toEqual([]);
    expect(screen.getByTestId("banner-slide-x").dataset.color).toBe("#35203F");
  });

  it("names in its dots the slide in the middle of the row, the last of twelve too", () => {
    const { repository } = promotionSink();
    const ids = Array.from({ length: 12 }, (_, slide) => `p${slide}`);
    render(<BannerCarouselModule repository={repository} module={module({ key: "c", layout: { mode: "carousel" }, payload: { promotions: promotions(...ids) } })} />);
    // The row is the element that scrolls, and its children are the slides in order; the test
    // depends on that nesting.
    const row = screen.getByTestId("banner-carousel-c").firstElementChild as HTMLElement;
    // The layout at 358 wide: 3 % padding of the parent, slides 94 % of what is left inside it.
    const [padding, slideWidth] = [10.74, 0.94 * (358 - 2 * 10.74)];
    // jsdom reports 0 for layout sizes, so own properties on the elements stand in front of the
    // prototype's getters.
    Object.defineProperty(row, "clientWidth", { value: 358 });
    Array.from(row.children as HTMLCollectionOf<HTMLElement>).forEach((slide, position) => {
      Object.defineProperties(slide, { offsetLeft: { value: padding + position * slideWidth }, offsetWidth: { value: slideWidth } });
    });
    // The scroll offset that puts the slide's middle at 179, half of 358, but no further than the
    // row can scroll. Slide 1 gives about 306.2. Slide 11 would need about 3469.5 while the row
    // ends at about 3459.4, so the last slide never quite reaches the middle.
    const centred = (slide: number) => Math.min(padding + slide * slideWidth + slideWidth / 2 - 179, 2 * padding + 12 * slideWidth - 358);
    // Dividing the offset by the row's width would pass for slide 1 but not for the others: slide
    // 8 lies at about 2520.5, and 2520.5 / 358 rounds to 7, while slide 11 would come out as 10.
    for (const slide of [1, 8, 11]) {
      // The offset is set first because the scroll event fired by hand carries no position; the
      // handler has to read it from the row.
      row.scrollLeft = centred(slide);
      fireEvent.scroll(row);
      expect(screen.getByTestId("banner-carousel-c").dataset.index).toBe(String(slide));
    }
  });

  it("gives a touch tap to the slide the finger came down on when the row moved on under it", () => {
    const { repository } = promotionSink();
    const taps: string[] = [];
    render(<BannerCarouselModule repository={repository} module={module({ layout: { mode: "carousel" }, payload: { promotions: promotions("p1", "p2") } })} onTap={(item) => taps.push(item.id)} />);
    // The browser aims the click at what lies under the finger when it lifts.
    fireEvent.pointerDown(screen.getByTestId("banner-slide-p1"), { pointerType: "touch" });
    // A detail of 1 marks a click made by a pointer; a click from the keyboard has 0.
    fireEvent.click(screen.getByTestId("banner-slide-p2"), { detail: 1 });
    // The second tap starts and ends on p2, which shows that the press remembered from the first
    // tap does not leak into the next.
    fireEvent.pointerDown(screen.getByTestId("banner-slide-p2"), { pointerType: "touch" });
    fireEvent.click(screen.getByTestId("banner-slide-p2"), { detail: 1 });
    expect(taps).toEqual(["p1", "p2"]);
  });
});

describe("HeroCarousel", () => {
  // Goes through the module parser to get real drama items, with ids d0, d1 and so on.
  const dramas = (count: number) => PageModule.fromJson({ key: "h", payload: { items: Array.from({ length: count }, (_, index) => ({ id: `d${index}`, title: `剧${index}` })) } }, base).items;

  it.each([
    [5, 3],
    [1, 1],
  ])("of %i dramas shows %i slides", (count, slides) => {
    // Five dramas are cut to three slides, while a single one is not padded.
    render(<HeroCarousel items={dramas(count)} label="" />);
    expect(screen.getAllByTestId("hero-slide")).toHaveLength(slides);
  });

  it("does not advance while the list scrolls or its tickers are off", () => {
    vi.useFakeTimers();
    // The arrow passed as isScrolling reads this variable at each call, so changing it later takes
    // effect without a new render.
    let scrolling = true;
    const view = (on: boolean) => (
      <TickerModeContext.Provider value={on}>
        <HeroCarousel items={dramas(3)} label="" isScrolling={() => scrolling} />
      </TickerModeContext.Provider>
    );
    const { rerender } = render(view(true));
    act(() => void vi.advanceTimersByTime(6000));
    expect(screen.getByTestId("hero-carousel").dataset.index).toBe("0");
    scrolling = false;
    // The index becomes 1 and not 2: the turn missed while scrolling is dropped, not made up for.
    act(() => void vi.advanceTimersByTime(6000));
    expect(screen.getByTestId("hero-carousel").dataset.index).toBe("1");
    // This render also passes a newly built items array with the same ids, and the index still has
    // to stay at 1.
    rerender(view(false));
    act(() => void vi.advanceTimersByTime(12_000));
    expect(screen.getByTestId("hero-carousel").dataset.index).toBe("1");
  });

  describe("a touch tap while the slides move under the finger", () => {
    // Both arrays are shared by the tests of this block, and the handlers close over them, so they
    // are emptied in place after each test, not replaced.
    const played: string[] = [];
    const followed: string[] = [];
    const view = () => render(<HeroCarousel items={dramas(3)} label="" onPlay={(drama) => played.push(drama.id)} onToggleFollow={(drama) => followed.push(drama.id)} />);
    // Matches come in document order, so the position among them is the slide's number.
    const within = (slide: number, testId: string) => screen.getAllByTestId(testId)[slide]!;

    afterEach(() => {
      played.length = 0;
      followed.length = 0;
    });

    // [pressed, where the click lands, played, followed]
    it.each([
      ["立即看 of slide 0", ["hero-play", 0], ["hero-follow", 0], ["d0"], []],
      ["the press of slide 0", ["hero-slide-press", 0], ["hero-slide-press", 1], ["d0"], []],
      ["追剧 of slide 1", ["hero-follow", 1], ["hero-play", 2], [], ["d1"]],
    ] as const)("goes to %s, where the finger came down", (_, [downId, downSlide], [upId, upSlide], play, follow) => {
      view();
      // Press and click name different elements on purpose. In the third case the finger lands on
      // the follow button of slide 1 and the click on the play button of slide 2, so both the
      // slide and the button must come from the press.
      fireEvent.pointerDown(within(downSlide, downId), { pointerType: "touch" });
      fireEvent.click(within(upSlide, upId), { detail: 1 });
      expect([played, followed]).toEqual([play, follow]);
    });

    it("leaves a mouse click, a keyboard click and the tap after a swipe where they land", () => {
      view();
      // A mouse press is not remembered, so the click plays d1, where it lands.
      fireEvent.pointerDown(within(0, "hero-play"), { pointerType: "mouse" });
      fireEvent.click(within(1, "hero-play"), { detail: 1 });
      fireEvent.pointerDown(within(0, "hero-play"), { pointerType: "touch" });
      // Browsers send pointercancel when they take a touch over for scrolling. The remembered
      // press must go with it, so the next click plays d2.
      fireEvent.pointerCancel(within(0, "hero-play"), { pointerType: "touch" });
      fireEvent.click(within(2, "hero-play"), { detail: 1 });
      fireEvent.pointerDown(within(0, "hero-play"), { pointerType: "touch" });
      // The touch on slide 0 is still remembered here, but a detail of 0 means the keyboard, so
      // the click follows d1 instead of playing d0.
      fireEvent.click(within(1, "hero-follow"), { detail: 0 });
      expect([played, followed]).toEqual([["d1", "d2"], ["d1"]]);
    });
  });
});

describe("CreatorCarousel", () => {
  const creators = module({ key: "creators", type: "creator_carousel", title: "UP 主", payload: { creators: [{ id: "u1", username: "甲" }] } });

  // Builds the options with a repository that records each request and answers with the given
  // reply. Signed in is any session other than undefined, which is all the carousel state tests
  // for, so an empty object will do.
  function follows(signedIn: boolean, reply: () => Promise<unknown>) {
    const calls: string[] = [];
    const logins: number[] = [];
    const toasts: string[] = [];
    const options: CreatorCarouselOptions = {
      repository: {
        session: signedIn ? {} : undefined,
        // The comma records the path before reply runs, so a request that fails is still counted.
        postJson: (path: string) => (calls.push(`POST ${path}`), reply()),
        deleteJson: (path: string) => (calls.push(`DELETE ${path}`), reply()),
      },
      onLogin: () => logins.push(1),
      onToast: (text) => toasts.push(text),
    };
    return { calls, logins, toasts, options };
  }

  it.each(["creators", "followed_creators"])("lists a creator the reply repeats twice in %s, each under its own key", (key) => {
    // React reports repeated keys through console.error and does not throw, so the test has to
    // listen there. The mock also keeps the output quiet.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const twice = module({ key, type: "creator_carousel", title: "UP 主", payload: { creators: [{ id: "u1", username: "甲" }, { id: "u1", username: "乙" }] } });
    render(<CreatorCarousel module={twice} options={follows(false, async () => ({})).options} />);
    expect([screen.queryByText("甲"), screen.queryByText("乙")].every(Boolean)).toBe(true);
    expect(errors.mock.calls.filter((call) => String(call[0]).includes("same key"))).toEqual([]);
    errors.mockRestore();
  });

  it("asks a signed-out user to log in and sends nothing", () => {
    const { calls, logins, options } = follows(false, async () => ({}));
    render(<CreatorCarousel module={creators} options={options} />);
    fireEvent.click(screen.getByTestId("creator-follow-creators-u1"));
    expect(logins).toHaveLength(1);
    expect(calls).toEqual([]);
  });

  it("sends one request for two quick taps and shows followed for a reply without a following member", async () => {
    // Holds the resolver of the pending request, so the test decides when the reply arrives and
    // can look at the button in between.
    let answer: (value: unknown) => void = () => {};
    const { calls, options } = follows(true, () => new Promise((resolve) => (answer = resolve)));
    render(<CreatorCarousel module={creators} options={options} />);
    const button = screen.getByTestId("creator-follow-creators-u1");
    fireEvent.click(button);
    // The creator's id enters pendingIds before the first await, so this second click already
    // finds it and returns.
    fireEvent.click(button);
    expect(calls).toEqual(["POST /v1/users/u1/follow"]);
    expect(button.getAttribute("aria-disabled")).toBe("true");
    // The async act waits for the promise steps after the reply, so the new label is drawn before
    // it is read.
    await act(async () => answer({ recorded: true }));
    expect(screen.getByTestId("creator-follow-creators-u1").textContent).toBe("已关注");
  });

  it("keeps the state and toasts the message alone when the request fails", async () => {
    const { toasts, options } = follows(true, () => Promise.reject(new Error("boom")));
    render(<CreatorCarousel module={creators} options={options} />);
    // The rejection is handled in later promise steps, which the async act lets finish. The new
    // follow state is applied only after a successful await, so the label stays as it was.
    await act(async () => void fireEvent.click(screen.getByTestId("creator-follow-creators-u1")));
    expect(screen.getByTestId("creator-follow-creators-u1").textContent).toBe("+ 关注");
    expect(toasts[0]).toMatch(/^关注操作失败：/);
  });
});

describe("ChannelSubtabBar", () => {
  const categories = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `c${index}`, name: `类${index}`, parentIds: [] }));

  it.each([
    [6, false],
    [7, true],
  ])("with %i categories shows the more button: %s", (count, more) => {
    render(<ChannelSubtabBar categories={categories(count)} selectedId="" onSelect={() => {}} background="#000" />);
    // One more child than categories, because "推荐" is put in front. The limit counts categories,
    // not tabs: six make seven tabs and still show no button.
    expect(screen.getByTestId("channel-filter-scroll").children).toHaveLength(count + 1);
    expect(screen.queryByTestId("channel-subtab-more") !== null).toBe(more);
  });

  it("selects from the sheet, and closing it without a pick selects nothing", () => {
    const picked: string[] = [];
    render(<ChannelSubtabBar categories={categories(8)} selectedId="c1" onSelect={(id) => picked.push(id)} background="#000" />);
    fireEvent.click(screen.getByTestId("channel-subtab-more"));
    // Closing must leave picked empty; a selection made here would show up in front of "c7" in the
    // final comparison.
    fireEvent.click(screen.getByTestId("channel-category-panel-close"));
    expect(screen.queryByTestId("channel-category-panel")).toBeNull();
    fireEvent.click(screen.getByTestId("channel-subtab-more"));
    fireEvent.click(screen.getByTestId("channel-category-chip-c7"));
    fireEvent.click(screen.getByTestId("channel-subtab-"));
    expect(picked).toEqual(["c7", ""]);
  });

  it("takes the keyboard into the open sheet, and the system back closes the sheet before it may leave the screen", () => {
    const picked: string[] = [];
    render(<ChannelSubtabBar categories={categories(8)} selectedId="c1" onSelect={(id) => picked.push(id)} background="#000" />);
    fireEvent.click(screen.getByTestId("channel-subtab-more"));
    expect(screen.getByRole("dialog", { name: "全部分类" }).contains(document.activeElement)).toBe(true);
    // Closing changes React state, hence the act. The true says that something was there to
    // dismiss.
    act(() => void expect(backDismissals.dismissTop()).toBe(true));
    // The array is evaluated from left to right, so the last dismissTop runs after the sheet is
    // gone. Its false shows that the sheet left no dismissal behind to swallow the next back.
    expect([screen.queryByTestId("channel-category-sheet"), picked, backDismissals.dismissTop()]).toEqual([null, [], false]);
  });
});
