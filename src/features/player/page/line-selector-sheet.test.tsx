/*
 * Checks the line sheet twice over: drawn alone from plain content, for its labels and marks, and
 * opened by `openLineSheet` on a started page, for what a choice does to playback. The second
 * group renders real sheet hosts, clicks an option, and advances a fake clock past the 220 ms
 * between closing and switching. Results are read from the recorded line choices, the fake
 * players' sources and the page state. Several tests change or dispose the page between opening
 * the sheet and carrying out the choice.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ModalSheetHost } from "../../../ui/kit/modal-sheet-presenter.tsx";
import { PlaybackLineSelectorSheet } from "./line-selector-sheet.tsx";
import { PlayerDialogPresenter } from "./mobile-data-dialog.tsx";
import { openLineSheet } from "./open-line-sheet.ts";
import { fixtureLine, fixturePage, fixtureState, newCalls } from "./player-page-fixture.ts";

beforeEach(() => vi.useFakeTimers({ now: new Date("2025-03-01T00:00:00Z") }));
// Unmounts before the real timers return, so anything the components clear on unmount is cleared
// on the fake clock it was set on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Only the second line is overseas, which is what its label is checked for; `as const` keeps the
 * region a literal type.
 */
const lines = [fixtureLine(1), { ...fixtureLine(2), region: "overseas" as const }];

/** A started page whose sheets open in a rendered host. */
async function pageWithSheets(changes: Parameters<typeof fixturePage>[0] = {}) {
  // The page state and the hosts must share this presenter: a sheet requested by the state appears
  // only in a host that listens to the same object.
  const presenter = new PlayerDialogPresenter();
  render(
    <>
      <ModalSheetHost presenter={presenter.sheets} />
      <ModalSheetHost presenter={presenter.pickers} />
    </>,
  );
  const calls = newCalls();
  const fixture = fixtureState(fixturePage({ lines, ...changes }, calls), { presenter });
  // Starting inside `act` applies the React updates caused by the load before the test looks at
  // the screen.
  await act(async () => {
    fixture.state.start();
    await vi.advanceTimersByTimeAsync(20);
  });
  return { ...fixture, calls, presenter };
}

describe("the line sheet", () => {
  it("marks the current line 当前 without a chevron also in smart mode, where smart selection shows 当前模式", () => {
    const { container } = render(<PlaybackLineSelectorSheet content={{ lines, currentIndex: 1, smartMode: true, recommendedIndex: 1 }} onChoice={() => {}} />);
    const current = screen.getByTestId("playback-line-option-1");
    expect(within(current).getByText("当前")).toBeTruthy();
    expect(current.querySelector(".qv-line-option__chevron")).toBeNull();
    expect(current.getAttribute("aria-label")).toBe("线路2，海外线路，当前线路");
    const automatic = screen.getByTestId("playback-line-option-automatic");
    expect(within(automatic).getByText("当前模式")).toBeTruthy();
    expect(automatic.getAttribute("aria-label")).toBe("智能选择，当前模式");
    expect(within(automatic).getByText("按当前网络使用近期最快线路")).toBeTruthy();
    expect(container.querySelector("[data-testid=playback-line-selector-list]")!.children).toHaveLength(3);
  });

  it("puts 推荐 on the first line beside another line's 智能优选", () => {
    // The first line carries 推荐 even though `recommendedIndex` points at the second, so the two
    // marks have separate sources. Being current as well, its label lists both.
    render(<PlaybackLineSelectorSheet content={{ lines, currentIndex: 0, smartMode: false, recommendedIndex: 1 }} onChoice={() => {}} />);
    const first = screen.getByTestId("playback-line-option-0");
    expect(within(first).getByText("推荐")).toBeTruthy();
    expect(within(first).queryByText("智能优选")).toBeNull();
    expect(first.getAttribute("aria-label")).toBe("线路1，国内线路，推荐线路，当前线路");
    expect(within(screen.getByTestId("playback-line-option-1")).getByText("智能优选")).toBeTruthy();
  });

  it("draws lines that share an id without failing", () => {
    // An index of 5 with two lines marks the last one, index 1, as current. The -1 stands for no
    // recommended line.
    render(<PlaybackLineSelectorSheet content={{ lines: [fixtureLine(1), fixtureLine(1)], currentIndex: 5, smartMode: false, recommendedIndex: -1 }} onChoice={() => {}} />);
    expect(within(screen.getByTestId("playback-line-option-1")).getByText("当前")).toBeTruthy();
    expect(within(screen.getByTestId("playback-line-option-automatic")).getByText("后台测速，不影响本次播放")).toBeTruthy();
  });
});

describe("opening the line sheet", () => {
  it("shows 暂无可用播放线路 and no sheet for lines with a repeated URL", async () => {
    const page = await pageWithSheets({ lines: [fixtureLine(1), { ...fixtureLine(2), url: fixtureLine(1).url }] });
    // Can be awaited directly, since no sheet opens that would keep the promise waiting for a
    // choice.
    await act(() => openLineSheet(page.state));
    expect(page.state.feedbackNotifier.value?.message).toBe("暂无可用播放线路");
    expect(screen.queryByTestId("playback-line-sheet")).toBeNull();
  });

  it("switches to a chosen line 220 ms after the sheet closed", async () => {
    const page = await pageWithSheets();
    let opened: Promise<void> | undefined;
    // The promise is stored, not awaited: it settles only after the sheet has closed and the
    // choice is carried out, and the click comes later.
    act(() => void (opened = openLineSheet(page.state)));
    expect(screen.getByTestId("playback-line-sheet").style.background).toBe("rgba(0, 0, 0, 0.68)");
    fireEvent.click(screen.getByTestId("playback-line-option-1"));
    expect(screen.queryByTestId("playback-line-sheet")).toBeNull();
    // 200 ms is still inside the 220 ms delay, so nothing may be recorded yet; the further 40 ms
    // reach 240 and pass it.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(page.calls.lineChoices).toEqual([]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(40);
      await opened;
    });
    expect(page.calls.lineChoices).toEqual(["manual id:l2"]);
    expect(page.players.players.at(-1)!.source.url).toContain("line2");
  });

  it.each([
    ["the scrim", () => fireEvent.click(screen.getByTestId("playback-line-sheet"))],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
  ])("changes nothing when dismissed by %s", async (_, dismiss) => {
    const page = await pageWithSheets();
    let opened: Promise<void> | undefined;
    act(() => void (opened = openLineSheet(page.state)));
    act(() => void dismiss());
    await act(async () => {
      // Well beyond the 220 ms delay, so a switch wrongly scheduled by the dismissal would have
      // happened before the checks.
      await vi.advanceTimersByTimeAsync(500);
      await opened;
    });
    expect(screen.queryByTestId("playback-line-sheet")).toBeNull();
    expect(page.calls.lineChoices).toEqual([]);
    expect(page.players.players).toHaveLength(1);
    expect(page.state.smartLineChoice).toBe(true);
  });

  it.each([
    ["a line", "playback-line-option-1", ["manual id:l2"], "line2.test/v1/media/hls/e2/"],
    ["smart selection", "playback-line-option-automatic", ["automatic"], "line1.test/v1/media/hls/e2/"],
  ])("carries out %s chosen while the next episode came with its own lines", async (_, option, choices, source) => {
    const page = await pageWithSheets();
    let opened: Promise<void> | undefined;
    act(() => void (opened = openLineSheet(page.state)));
    // Auto-next under the open sheet: the same lines, with the next episode's addresses.
    const nextLines = lines.map((line) => ({ ...line, url: line.url.replace("/e1/", "/e2/") }));
    // The update lands while the sheet still shows the first episode's lines. The choice must be
    // matched to the page's present lines, or the player would be given an address of episode 1.
    await act(async () => {
      page.state.adoptPageUpdate({ ...page.state.page, episode: 2, lines: nextLines });
      await vi.advanceTimersByTimeAsync(20);
    });
    fireEvent.click(screen.getByTestId(option));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
      await opened;
    });
    expect(page.calls.lineChoices).toEqual(choices);
    expect(page.state.smartLineChoice).toBe(option.endsWith("automatic"));
    expect(page.players.players.at(-1)!.source.url).toContain(source);
  });

  it("switches to the line picked of two that share an id", async () => {
    // Same id as the first line but a different URL: matching by id alone would land on index 0.
    const twin = { ...fixtureLine(1), url: fixtureLine(2).url, name: "线路2" };
    const page = await pageWithSheets({ lines: [fixtureLine(1), twin] });
    let opened: Promise<void> | undefined;
    act(() => void (opened = openLineSheet(page.state)));
    fireEvent.click(screen.getByTestId("playback-line-option-1"));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
      await opened;
    });
    expect(page.state.lineIndex).toBe(1);
    expect(page.players.players.at(-1)!.source.url).toContain("line2");
  });

  it("switches to nothing when the page's lines no longer hold the chosen one", async () => {
    const page = await pageWithSheets();
    let opened: Promise<void> | undefined;
    act(() => void (opened = openLineSheet(page.state)));
    await act(async () => {
      page.state.adoptPageUpdate({ ...page.state.page, episode: 2, lines: [fixtureLine(1), fixtureLine(3)] });
      await vi.advanceTimersByTimeAsync(20);
    });
    // Counted after the update, because loading the new episode may add a player of its own; only
    // a player added by the choice would be wrong.
    const players = page.players.players.length;
    fireEvent.click(screen.getByTestId("playback-line-option-1"));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
      await opened;
    });
    expect(page.calls.lineChoices).toEqual([]);
    expect(page.players.players).toHaveLength(players);
  });

  it("ignores a choice made after the page was disposed", async () => {
    const page = await pageWithSheets();
    let opened: Promise<void> | undefined;
    act(() => void (opened = openLineSheet(page.state)));
    fireEvent.click(screen.getByTestId("playback-line-option-automatic"));
    // Disposed after the click but before the delay has run out, so the choice is already made
    // when its page goes. The pending call must still resolve, without recording a choice or
    // creating a second player.
    page.state.dispose();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
      await opened;
    });
    expect(page.calls.lineChoices).toEqual([]);
    expect(page.players.players).toHaveLength(1);
  });
});
