/*
 * Drives the episode picker, the more-actions sheet and the report sheet over a page state with
 * fake devices, and reads the outcome from the DOM. `shownPage` draws the dialog and both sheet
 * hosts, starts the state and gives it a creator. A test then opens a sheet through the page's own
 * action, taps elements by test id, and checks the drawn text, the state and the callbacks it
 * passed as page changes. The promise of an opening settles only once its sheet is gone, so the
 * helpers hand it back without waiting for it. Timers are faked, so waits are moved on by hand.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../core/async/deferred.ts";
import type { DictItem } from "../../../core/dicts/dict-item.ts";
import { Money } from "../../../core/models/money.ts";
import type { PublicUserProfile } from "../../../core/models/public-user-profile.ts";
import { ModalSheetHost } from "../../../ui/kit/modal-sheet-presenter.tsx";
import { openEpisodePicker } from "./episode-navigation.ts";
import { MobileDataDialog, PlayerDialogPresenter } from "./mobile-data-dialog.tsx";
import { openMoreSheet, toggleFollowCreator } from "./more-actions.ts";
import { fixtureDrama, fixtureLine, fixturePage, fixtureState } from "./player-page-fixture.ts";
import { fakeDevices } from "./player-sheets-fixture.ts";
import { setSleepTimer } from "./speed-quality-sleep.ts";

// The fake clock also advances along with real time, so code that waits on a timer without being
// stepped by a test does not hang.
beforeEach(() => vi.useFakeTimers({ now: new Date("2025-03-01T00:00:00Z"), shouldAdvanceTime: true }));
// Unmounting comes first, while the fake timers are still installed, so that effects clear their
// timers on the same clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The order matters: the report sheet starts with the first reason chosen, so an untouched form
 * sends "porn".
 */
const reasons: DictItem[] = [
  { code: "porn", label: "色情低俗", desc: "", color: "", icon: "" },
  { code: "other", label: "其他", desc: "", color: "", icon: "" },
];
/**
 * Starts unfollowed with 10 followers, so a follow shows as 11 and a rollback as 10 again. The id
 * differs from "1", which stands for the viewer's own drama in the tile counts below.
 */
const creator: PublicUserProfile = { id: "u7", username: "阿七", avatar: "", isVerified: false, type: "up", bio: "", followerCount: 10, publishedCount: 2, following: false };

/** A real page state over the fake player, its sheets on the real presenter and hosts. */
async function shownPage(changes: Parameters<typeof fixturePage>[0] = {}, profile: PublicUserProfile | undefined = creator, strict = false) {
  // One presenter is shared by the drawn hosts and the page state. Its `sheets` and `pickers` each
  // get a host, because a picker can lie above a sheet that stays open.
  const presenter = new PlayerDialogPresenter();
  render(
    <>
      <MobileDataDialog presenter={presenter} />
      <ModalSheetHost presenter={presenter.sheets} />
      <ModalSheetHost presenter={presenter.pickers} />
    </>,
    strict ? { wrapper: StrictMode } : {},
  );
  const kit = fakeDevices();
  const { state } = fixtureState(fixturePage(changes), { presenter, devices: kit.devices });
  // The profile is set after the start and 300 ms of playing time, and through `rebuild` so that
  // listeners see it. Leaving the profile argument out, or passing undefined, gives `creator`.
  await act(async () => {
    state.start();
    await vi.advanceTimersByTimeAsync(300);
    // The creator's profile arrives once the video played; here it is given.
    state.rebuild(() => (state.creatorProfile = profile));
  });
  return { state, presenter, ...kit };
}

/**
 * The promise is wrapped in an object because an async function that returned it bare would adopt
 * it: `await openMore(state)` would then wait for the sheet to close, which no test has done yet.
 */
async function openMore(state: Awaited<ReturnType<typeof shownPage>>["state"]) {
  let opening: Promise<void> | undefined;
  // `void` keeps the opening promise out of the callback's result; otherwise `act` would wait for
  // the sheet to close.
  await act(async () => void (opening = openMoreSheet(state)));
  return { closed: opening! };
}

const tile = (id: string) => screen.getByTestId(`player-more-tile-${id}`);
/**
 * Gives the ids in DOM order without their prefix, so "player-more-tile-line" becomes "line". It
 * throws rather than returning an empty list when no tile is drawn.
 */
const tileIds = () => screen.getAllByTestId(/^player-more-tile-/).map((element) => element.dataset.testid!.replace("player-more-tile-", ""));

describe("the episode picker", () => {
  // Index 9 is episode 10, the last free one; index 10 is episode 11, the first that needs coins.
  // This agrees with `freeEpisodes`.
  const coinDrama = {
    ...fixtureDrama,
    episodeCount: 80,
    freeEpisodes: 10,
    payTypeText: "coin",
    price: Money.ofCents(100),
    episodes: Array.from({ length: 80 }, (_, i) => ({ id: `c${i + 1}`, index: i + 1, durationSeconds: 60, free: i < 10 })),
  };

  it("reads the unlocked count, locks 11 to 80 but never the current tile, which never reads 已看", async () => {
    // The three watched episodes cover three cases: 3 is free, 15 is the current one and 20 is
    // locked.
    const { state } = await shownPage({ drama: coinDrama, episode: 15, watchedEpisodes: new Set([3, 15, 20]) });
    await act(async () => void openEpisodePicker(state));
    const picker = screen.getByTestId("player-episode-picker");
    expect(within(picker).getByText("剧集 · 全 80 集")).toBeTruthy();
    expect(within(picker).getByText("已解锁 10 集")).toBeTruthy();
    // Collects the numbers that really carry a lock by probing all 80 tiles, so a lock too many
    // fails the test as much as a missing one.
    const locked = Array.from({ length: 80 }, (_, i) => i + 1).filter((n) => screen.queryByTestId(`player-episode-picker-lock-${n}`));
    // Episodes 11 to 80 are 70 numbers; without the current 15, 69 locks remain.
    expect(locked).toEqual(Array.from({ length: 70 }, (_, i) => i + 11).filter((n) => n !== 15));
    expect(within(screen.getByTestId("player-episode-picker-15")).queryByText("已看")).toBeNull();
    expect(within(screen.getByTestId("player-episode-picker-3")).getByText("已看")).toBeTruthy();
    // Being watched is not enough: a locked tile shows its lock and no 已看.
    expect(within(screen.getByTestId("player-episode-picker-20")).queryByText("已看")).toBeNull();
  });

  it("builds only the tiles near the grid's window for a huge episode count", async () => {
    // The episode list is empty on purpose: tiles and the unlocked count must come from the
    // numbers alone, without an entry for each episode.
    const { state } = await shownPage({ drama: { ...coinDrama, episodeCount: 1_000_000, freeEpisodes: 10, episodes: [] } });
    await act(async () => void openEpisodePicker(state));
    const picker = screen.getByTestId("player-episode-picker");
    expect(within(picker).getByText("已解锁 10 集")).toBeTruthy();
    const tiles = picker.querySelectorAll(".qv-episode-tile");
    // The bounds are loose because the exact number depends on the window size. The lower one
    // catches a grid that draws nothing, the upper one a grid that draws far beyond its window.
    expect(tiles.length).toBeGreaterThan(20);
    expect(tiles.length).toBeLessThan(300);
    expect(screen.getByTestId("player-episode-picker-1")).toBeTruthy();
  });

  it("stops a tall grid at 0.62 of the screen height and lets it scroll", async () => {
    const { state } = await shownPage({ drama: coinDrama });
    await act(async () => void openEpisodePicker(state));
    // The limit is computed from the same `innerHeight` the view reads, so the test holds for
    // whatever size the test DOM has.
    expect(screen.getByTestId("player-episode-picker").style.maxHeight).toBe(`${window.innerHeight * 0.62}px`);
    expect(screen.getByTestId("player-episode-picker-grid").style.overflowY).toBe("auto");
  });

  it("follows the screen height through a rotation and back", async () => {
    const height = window.innerHeight;
    const resizeTo = (next: number) =>
      act(() => {
        // `configurable` must stay true, or the next redefinition, including the restoring one,
        // would throw. Redefining the property fires no event, so the resize is dispatched by
        // hand.
        Object.defineProperty(window, "innerHeight", { configurable: true, value: next });
        window.dispatchEvent(new Event("resize"));
      });
    try {
      // Sets the upright height before the page is drawn, so the picker's first measure is already
      // 844.
      resizeTo(844);
      const { state } = await shownPage({ drama: coinDrama });
      await act(async () => void openEpisodePicker(state));
      const maxHeight = () => screen.getByTestId("player-episode-picker").style.maxHeight;
      // 390 × 0.62 gives about 241.8 px and 844 × 0.62 about 523.28 px, so a picker that measured
      // only at opening would fail here.
      resizeTo(390);
      expect(maxHeight()).toBe(`${390 * 0.62}px`);
      resizeTo(844);
      expect(maxHeight()).toBe(`${844 * 0.62}px`);
    } finally {
      // Runs after a failed expectation too, so the changed height does not leak into later tests
      // that read `innerHeight`.
      Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
    }
  });
});

describe("the more-actions sheet", () => {
  it("opens once for two quick taps", async () => {
    const { state } = await shownPage();
    // Both calls run before React has drawn the first sheet, so the second has to be turned away
    // by the page's state and not by what is on screen.
    await act(async () => {
      void openMoreSheet(state);
      void openMoreSheet(state);
    });
    expect(screen.getAllByTestId("player-more-sheet")).toHaveLength(1);
  });

  // The counts go down by one tile at a time: 11 with everything, 10 without the line tile when
  // the region is "unknown", and 9 when the follow tile goes too because the creator is the
  // viewer.
  it.each([
    ["selectable lines and a creator", [fixtureLine(1)], creator, 11],
    ["unselectable lines", [{ ...fixtureLine(1), region: "unknown" as const }], creator, 10],
    ["unselectable lines on the creator's own drama", [{ ...fixtureLine(1), region: "unknown" as const }], { ...creator, id: "1" }, 9],
  ])("with %s shows %#'s tiles", async (_, lines, profile, count) => {
    const { state } = await shownPage({ lines }, profile);
    await openMore(state);
    expect(tileIds()).toHaveLength(count);
    expect(tileIds().includes("follow")).toBe(profile.id !== "1");
    expect(tileIds().includes("line")).toBe(lines[0]!.region !== "unknown");
  });

  // The text drops needless decimals, so 1.0 reads "1x". The normal speed is the one that leaves
  // the tile inactive.
  it.each([
    [0.75, "0.75x", "true"],
    [1.0, "1x", "false"],
  ])("reads a speed of %f as %s, active %s", async (speed, text, active) => {
    const { state } = await shownPage();
    // A plain assignment is enough, without `rebuild`, because the sheet reads the page's values
    // when it opens.
    state.speed = speed;
    await openMore(state);
    expect(within(tile("speed")).getByText(text)).toBeTruthy();
    expect(tile("speed").dataset.active).toBe(active);
  });

  it("reads a 30-minute timer as 30 分 at the next opening", async () => {
    const { state } = await shownPage();
    const { closed } = await openMore(state);
    expect(within(tile("timer")).getByText("关闭")).toBeTruthy();
    act(() => setSleepTimer(state, 30));
    // The open sheet keeps the values it was built with.
    expect(within(tile("timer")).getByText("关闭")).toBeTruthy();
    // The first opening has to settle before the next call, since the page allows one more-actions
    // sheet at a time.
    await act(async () => {
      fireEvent.click(screen.getByTestId("player-more-sheet-cancel"));
      await closed;
    });
    await openMore(state);
    expect(within(tile("timer")).getByText("30 分")).toBeTruthy();
  });

  it("returns no command when closed by the barrier after a toggle, which stays applied", async () => {
    // Records the callbacks behind two of the sheet's commands. The list staying empty shows that
    // closing by the barrier ran neither of them.
    const toggled: string[] = [];
    const { state } = await shownPage({ onToggleWatchLater: async () => void toggled.push("watch later"), onMarkNotInterested: async () => void toggled.push("not interested") });
    const { closed: opening } = await openMore(state);
    await act(async () => fireEvent.click(tile("danmu")));
    // While the sheet is open, the notice appears in its own line; the page's notifier is checked
    // to be empty at the end.
    expect(within(screen.getByTestId("player-more-sheet-feedback")).getByText("弹幕已关闭")).toBeTruthy();
    expect(within(tile("danmu")).getByText("已关闭")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId("player-more-sheet-barrier")));
    await opening;
    // Dismissing the sheet does not undo the toggle, which was applied to the page at the tap.
    expect(state.danmuEnabled).toBe(false);
    expect(state.moreSheetOpen).toBe(false);
    expect(toggled).toEqual([]);
    expect(state.feedbackNotifier.value).toBeUndefined();
  });

  it("keeps itself open under the line sheet, then reads the chosen line with the switch told in its own line", async () => {
    const { state } = await shownPage({ lines: [fixtureLine(1), fixtureLine(2)] });
    const { closed } = await openMore(state);
    // The line tile opens a second sheet above this one, so both must be found in the DOM at once.
    await act(async () => fireEvent.click(tile("line")));
    expect(screen.getByTestId("playback-line-selector")).toBeTruthy();
    expect(screen.getByTestId("player-more-sheet")).toBeTruthy();
    await act(async () => {
      // Option ids count from zero, so option 1 is the second line, 线路2.
      fireEvent.click(screen.getByTestId("playback-line-option-1"));
      // Gives the switch a second of fake time to finish, after which the tile and the notice are
      // expected to name the new line.
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.queryByTestId("playback-line-selector")).toBeNull();
    expect(state.moreSheetOpen).toBe(true);
    expect(within(tile("line")).getByText("线路2 · 国内")).toBeTruthy();
    expect(within(screen.getByTestId("player-more-sheet-feedback")).getByText(/线路2/)).toBeTruthy();
    // The message belongs to the open sheet; telling it through the page as well would show it
    // twice.
    expect(state.feedbackNotifier.value).toBeUndefined();
    await act(async () => {
      fireEvent.click(screen.getByTestId("player-more-sheet-cancel"));
      await closed;
    });
  });

  it("names the episode now playing in its header once a toggle rebuilds it", async () => {
    const { state } = await shownPage();
    await openMore(state);
    // Anchored at the end because the drama's title comes before the episode number in the same
    // text.
    expect(screen.getByText(/ · 第 1 集$/)).toBeTruthy();
    // The next episode starts under the open sheet (自动连播).
    act(() => state.rebuild(() => (state.currentEpisode = 2)));
    // Header, tiles and rows are built together, so a tap on any toggling tile also brings the
    // header from 第 1 集 to 第 2 集.
    await act(async () => fireEvent.click(tile("eye")));
    expect(screen.getByText(/ · 第 2 集$/)).toBeTruthy();
  });

  // Strict mode runs an effect, its cleanup and the effect again in development. A sheet that
  // counted itself closed after that first cleanup would ignore the rebuild, and the tile would
  // keep its old text.
  it("rebuilds a toggled tile also under strict mode's second mount", async () => {
    const { state } = await shownPage({}, creator, true);
    await openMore(state);
    await act(async () => fireEvent.click(tile("danmu")));
    expect(within(tile("danmu")).getByText("已关闭")).toBeTruthy();
  });

  it.each(["playback-feedback", "report"])("opens the report sheet from the row %s", async (row) => {
    let loads = 0;
    // The comma expression counts the call and returns the list. One load is expected for the
    // opening, whichever row led there.
    const { state } = await shownPage({ onLoadReportReasons: async () => (loads++, reasons) });
    await openMore(state);
    await act(async () => fireEvent.click(screen.getByTestId(`player-more-row-${row}`)));
    // Advancing by 0 ms runs what is already due, so the first sheet's closing and the loading of
    // the reasons can complete.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId("player-more-sheet")).toBeNull();
    expect(screen.getByTestId("player-report-sheet")).toBeTruthy();
    expect(loads).toBe(1);
  });

  it("returns the follow count when the follow fails", async () => {
    const { state } = await shownPage({ onSetFollowing: () => Promise.reject(new Error("关注失败")) });
    await openMore(state);
    // A synchronous `act` on purpose: the follow is shown at once, and the next line has to see 11
    // followers before the rejection is handled.
    act(() => void fireEvent.click(tile("follow")));
    expect(state.creatorProfile).toMatchObject({ following: true, followerCount: 11 });
    // Lets the rejection arrive, which takes back both the flag and the count, 11 to 10.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(state.creatorProfile).toMatchObject({ following: false, followerCount: 10 });
    expect(within(tile("follow")).queryByText("阿七")).toBeTruthy();
    expect(screen.getByTestId("player-more-tile-follow").dataset.active).toBe("false");
    expect(within(screen.getByTestId("player-more-sheet-feedback")).getByText("关注失败")).toBeTruthy();
  });

  it.each([
    ["answers", (settle: Deferred<boolean>) => settle.resolve(true)],
    ["fails", (settle: Deferred<boolean>) => settle.reject(new Error("关注失败"))],
  ])("leaves the next drama's creator alone when the follow of the last one %s late", async (_, settle) => {
    // Holds the answer open, so the test decides that it comes after the change of creator.
    const answer = new Deferred<boolean>();
    const { state } = await shownPage({ onSetFollowing: () => answer.promise });
    const following = toggleFollowCreator(state);
    const next = { ...creator, id: "u8", username: "小八", followerCount: 3 };
    // The swipe to the next drama loaded its creator meanwhile.
    act(() => state.rebuild(() => (state.creatorProfile = next)));
    // Settling and waiting share one `act`. In the failing case this also shows that
    // `toggleFollowCreator` handles the error itself, as a rejection of `following` would fail the
    // test.
    await act(async () => {
      settle(answer);
      await following;
    });
    // Compares the whole profile: neither the follow nor its rollback may move the count of 3 or
    // set the flag on the new creator.
    expect(state.creatorProfile).toEqual(next);
    expect(state.feedbackNotifier.value).toBeUndefined();
  });
});

describe("the report sheet", () => {
  // Takes `changes` after the default loader, so a test can replace the reasons as well as
  // `onReport`.
  async function openReport(changes: Parameters<typeof fixturePage>[0] = {}, strict = false) {
    const page = await shownPage({ onLoadReportReasons: async () => reasons, ...changes }, creator, strict);
    let opening: Promise<void> | undefined;
    // `opening` spans both the import and the sheet's life, so it settles once the report flow is
    // over. The next `act` gives the loading of the reasons its turn.
    await act(async () => void (opening = import("./report-flow.ts").then(({ openReportSheet }) => openReportSheet(page.state))));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    return { ...page, opening: opening! };
  }

  it("sends the first reason and an empty detail untouched", async () => {
    const sent: string[][] = [];
    const { state, opening } = await openReport({ onReport: async (reason, detail) => void sent.push([reason, detail]) });
    await act(async () => fireEvent.click(screen.getByTestId("player-report-submit")));
    // Waits for the flow to end, because the page's confirmation is told only after the sheet has
    // answered.
    await act(async () => opening);
    expect(sent).toEqual([["porn", ""]]);
    expect(state.feedbackNotifier.value?.message).toBe("举报已提交");
  });

  it("sends a detail of spaces as empty, cuts a long one at 200 and ignores taps while submitting", async () => {
    const sent: string[][] = [];
    let release: () => void = () => {};
    // Logs the call at once but leaves its promise pending until `release` is called, which keeps
    // the sheet in its submitting state for the taps below.
    await openReport({ onReport: (reason, detail) => (sent.push([reason, detail]), new Promise<void>((resolve) => (release = resolve))) });
    const field = screen.getByTestId<HTMLTextAreaElement>("player-report-detail");
    fireEvent.change(field, { target: { value: "x".repeat(250) } });
    expect(field.value).toHaveLength(200);
    fireEvent.change(field, { target: { value: "   " } });
    await act(async () => fireEvent.click(screen.getByTestId("player-report-submit")));
    expect(screen.getByTestId("player-report-submit").textContent).toContain("提交中...");
    // Both taps come while the report is under way: the choice must stay on "porn" and no second
    // entry may reach `sent`.
    fireEvent.click(screen.getByTestId("player-report-reason-other"));
    fireEvent.click(screen.getByTestId("player-report-submit"));
    expect(screen.getByTestId("player-report-reason-porn").getAttribute("aria-checked")).toBe("true");
    expect(sent).toEqual([["porn", ""]]);
    // Lets the pending report finish inside `act`, so its state updates do not fall outside the
    // test.
    await act(async () => release());
  });

  it("counts an emoji of the detail as one of its 200 characters, never halves one, and cuts a composition only once it is chosen", async () => {
    const sent: string[] = [];
    await openReport({ onReport: async (_, detail) => void sent.push(detail) });
    const field = screen.getByTestId<HTMLTextAreaElement>("player-report-detail");
    // 199 characters and two emoji make 201, so one emoji goes. Each emoji takes two UTF-16 units,
    // so the kept text has a `length` of 201; a plain cut at 200 units would split the emoji.
    fireEvent.change(field, { target: { value: `${"字".repeat(199)}😀😀` } });
    expect(field.value).toBe(`${"字".repeat(199)}😀`);
    fireEvent.change(field, { target: { value: "字".repeat(198) } });
    fireEvent.compositionStart(field);
    // 198 plus the three letters of "hao" is 201, yet nothing is cut: changing the field during a
    // composition would disturb the input method.
    fireEvent.change(field, { target: { value: `${"字".repeat(198)}hao` } });
    expect(field.value).toBe(`${"字".repeat(198)}hao`);
    fireEvent.change(field, { target: { value: `${"字".repeat(198)}好吗？` } });
    // The chosen text also makes 201 characters, and the end of the composition cuts it to 200,
    // dropping the question mark.
    fireEvent.compositionEnd(field);
    expect(field.value).toBe(`${"字".repeat(198)}好吗`);
    await act(async () => fireEvent.click(screen.getByTestId("player-report-submit")));
    expect(sent).toEqual([`${"字".repeat(198)}好吗`]);
  });

  it("shows a failure in the sheet, then closes with 举报已提交 after a success", async () => {
    let tries = 0;
    const { state, opening } = await openReport({ onReport: async () => void (tries++ === 0 && Promise.reject(new Error("服务繁忙"))) });
    Object.assign(state.page, { onReport: async () => (tries++ === 0 ? Promise.reject(new Error("服务繁忙")) : undefined) });
    await act(async () => fireEvent.click(screen.getByTestId("player-report-submit")));
    expect(within(screen.getByTestId("player-report-feedback")).getByText("服务繁忙")).toBeTruthy();
    // The failure left the sheet open with its submit button usable, so the same form can be sent
    // again.
    await act(async () => fireEvent.click(screen.getByTestId("player-report-submit")));
    await act(async () => opening);
    expect(screen.queryByTestId("player-report-sheet")).toBeNull();
    expect(state.feedbackNotifier.value?.message).toBe("举报已提交");
  });

  it("closes after a success also under strict mode's second mount", async () => {
    const { state, opening } = await openReport({}, true);
    await act(async () => fireEvent.click(screen.getByTestId("player-report-submit")));
    // If the sheet failed to close after the second mount, this wait would never end and the test
    // would time out.
    await act(async () => opening);
    expect(screen.queryByTestId("player-report-sheet")).toBeNull();
    expect(state.feedbackNotifier.value?.message).toBe("举报已提交");
  });

  it("loads the reasons anew at each opening, and drops unusable ones", async () => {
    let loads = 0;
    // One reason lacks its code and the other its label, so none is left to offer.
    const { state } = await shownPage({ onLoadReportReasons: async () => (loads++, [{ ...reasons[0]!, code: "" }, { ...reasons[1]!, label: "" }]) });
    const { openReportSheet } = await import("./report-flow.ts");
    // The opening can be awaited directly here, unlike above, because no sheet appears that would
    // have to be closed first.
    await act(async () => openReportSheet(state));
    await act(async () => openReportSheet(state));
    expect(loads).toBe(2);
    expect(screen.queryByTestId("player-report-sheet")).toBeNull();
    expect(state.feedbackNotifier.value?.message).toBe("暂无可用的举报原因");
  });
});
