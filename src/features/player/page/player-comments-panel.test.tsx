/*
 * Renders the comments panel inside a real sheet presenter and works it as a viewer would, with
 * clicks, keys, pointer presses and scrolls. `shown` mounts the host, opens the panel and hands
 * back the promise of the sheet's result; `settle` then lets a finished load reach the screen
 * before a test looks at it. Checks read the document's text, focus and styles, and awaiting
 * `result` tells how the sheet closed: with the posted text, or with undefined. Steps that let a
 * promise continue run inside an async act, so React has rendered the change before the next
 * expect.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../core/async/deferred.ts";
import { backDismissals } from "../../../ui/kit/back-dismissals.ts";
import { ModalSheetHost, ModalSheetPresenter } from "../../../ui/kit/modal-sheet-presenter.tsx";
import type { PlayerCommentsPanel } from "./player-comments-panel-state.ts";
import type { BulletComment } from "./player-page-endpoints.ts";
import { presentCommentsPanel } from "./present-comments-panel.tsx";

// Queries search the whole document, so a panel left over from one test would be found by the
// next.
afterEach(cleanup);

/**
 * 75 000 ms is the 01:15 a tile shows for a comment without a creation date.
 */
const comment = (id: string, likes: number, extra: Partial<BulletComment> = {}): BulletComment => ({ id, timeMs: 75_000, content: `内容${id}`, color: "", likes, createdAt: undefined, ...extra });

/** The panel in its sheet on a real presenter; `result` is what the sheet closed with. */
function shown(changes: Partial<PlayerCommentsPanel> = {}, strict = false) {
  const sheets = new ModalSheetPresenter();
  render(<ModalSheetHost presenter={sheets} />, strict ? { wrapper: StrictMode } : {});
  // The panel's sheet is closed by the time the VIP screen opens.
  const onOpenVip = vi.fn(() => sheets.open.value === undefined);
  // Assigned inside the act callback, where the compiler can't follow it; hence the assertion on
  // return.
  let result: Promise<string | undefined> | undefined;
  act(() => {
    result = presentCommentsPanel(sheets, { episodeNumber: 4, load: async () => [], send: async () => true, mayComment: true, onOpenVip, ...changes });
  });
  return { sheets, onOpenVip, result: result! };
}

/**
 * Gives promises that are already resolved a turn inside act, so the state change of a finished
 * load is rendered when this returns.
 */
const settle = () => act(async () => void (await Promise.resolve()));

describe("PlayerCommentsPanel", () => {
  it("shows 评论 and a spinner while loading, then the count and rows in the latest order; 最热 reorders", async () => {
    const reply = new Deferred<BulletComment[]>();
    shown({ load: () => reply.promise });
    expect(screen.getByTestId("player-comments-title").textContent).toBe("评论");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await act(async () => reply.resolve([comment("10", 5, { createdAt: new Date("2024-12-31T20:00:00Z") }), comment("9", 5), comment("2", 1)]));
    expect(screen.getByTestId("player-comments-title").textContent).toBe("评论 3");
    const rows = () => within(screen.getByTestId("player-comments-list")).getAllByTestId("player-comment-tile");
    // A row's text runs its parts together, likes last: 内容9 with 5 likes reads 内容95, and 内容10 with
    // 5 likes reads 内容105. The dated comment shows its date in place of the 01:15, eight hours
    // ahead of the UTC time given above.
    expect(rows().map((row) => row.textContent)).toEqual(["第 4 集 · 01:15内容95", "第 4 集 · 01:15内容21", expect.stringMatching(/^第 4 集 · 2025-01-01 04:00内容105$/)]);
    fireEvent.click(screen.getByRole("button", { name: "最热" }));
    // Four characters from the end are enough to tell the rows apart; 内容105 has five, so it loses
    // its first.
    expect(rows().map((row) => row.textContent?.slice(-4))).toEqual(["内容95", "容105", "内容21"]);
    expect(screen.getByRole("button", { name: "最热" }).getAttribute("data-selected")).toBe("true");
  });

  it("builds the rows of 300 comments as the list scrolls, in the chosen order, down to the last one", async () => {
    // Padding makes the ids sort alike as text and as numbers. Likes run 0 to 9 over and over, so
    // thirty comments share the top count of 9, led by 299 and 289.
    const many = Array.from({ length: 300 }, (_, i) => comment(String(i).padStart(3, "0"), i % 10));
    shown({ load: async () => many });
    await settle();
    expect(screen.getByTestId("player-comments-title").textContent).toBe("评论 300");
    const list = screen.getByTestId("player-comments-list");
    const contents = () => within(list).getAllByTestId("player-comment-tile").map((row) => row.querySelector(".qv-comment-tile__content")?.textContent);
    expect(contents()).toHaveLength(40);
    expect(contents()[0]).toBe("内容299");
    fireEvent.click(screen.getByRole("button", { name: "最热" }));
    expect(contents().slice(0, 2)).toEqual(["内容299", "内容289"]);
    // jsdom lays nothing out: every scroll counts as one at the end of the built rows.
    for (let i = 0; i < 10; i += 1) fireEvent.scroll(list);
    // Each scroll adds 40 rows to the first 40, so the seventh brings the limit to 320 and all 300
    // are built; the three scrolls after it change nothing.
    expect(contents()).toHaveLength(300);
    expect(contents().at(-1)).toBe("内容000");
  });

  it("shows the loaded list also under strict mode's second mount, loading once", async () => {
    const load = vi.fn(async () => [comment("1", 0)]);
    // Strict mode runs the panel's effect, its cleanup and the effect again. The cleanup marks the
    // panel as gone, so the second run has to mark it shown, or the loaded list would be dropped;
    // the load itself isn't repeated, because the state remembers that it was started.
    shown({ load }, true);
    await settle();
    expect([load.mock.calls.length, screen.getByTestId("player-comments-title").textContent]).toEqual([1, "评论 1"]);
  });

  it("shows 评论加载失败 after a failed load, and 重试 loads again", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("down")).mockResolvedValueOnce([]);
    shown({ load });
    await settle();
    expect(screen.getByText("评论加载失败")).toBeTruthy();
    // The button calls load directly. Going through start would do nothing, since that runs a load
    // only the first time.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重试" })));
    expect([load.mock.calls.length, screen.getByTestId("player-comments-empty").textContent]).toEqual([2, "还没有评论，来发第一条"]);
  });

  it("sends with Enter or the button, shows 发送中 once, and closes with the text", async () => {
    const reply = new Deferred<boolean>();
    const send = vi.fn(() => reply.promise);
    const { result } = shown({ send });
    await settle();
    const input = screen.getByTestId<HTMLInputElement>("player-comments-input");
    fireEvent.change(input, { target: { value: "好看" } });
    fireEvent.keyDown(input, { key: "Enter" });
    // Enter has already begun the send and its reply is still open, so this click must not cause a
    // second call.
    fireEvent.click(screen.getByTestId("player-comments-send"));
    expect([screen.getByTestId("player-comments-send").textContent, input.disabled, send.mock.calls.length]).toEqual(["发送中", true, 1]);
    await act(async () => reply.resolve(true));
    expect(await result).toBe("好看");
    expect(screen.queryByTestId("player-comments-panel")).toBeNull();
  });

  it("keeps the text of a refused send and enables the button again; sends no text of spaces", async () => {
    const send = vi.fn(async () => false);
    shown({ send });
    await settle();
    const input = screen.getByTestId<HTMLInputElement>("player-comments-input");
    fireEvent.change(input, { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("player-comments-send"));
    expect(send).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: "好看" } });
    await act(async () => fireEvent.click(screen.getByTestId("player-comments-send")));
    // A refused send only switches `sending` off: the text stays, and the button and the field
    // come back for another try.
    expect([send.mock.calls.length, input.value, screen.getByTestId("player-comments-send").textContent, input.disabled]).toEqual([1, "好看", "发送", false]);
  });

  it("opens the gate without focus for a non-member's tap; 取消 keeps the panel, 立即开通 closes it and then opens the VIP screen", async () => {
    const { onOpenVip, result } = shown({ mayComment: false });
    await settle();
    const input = screen.getByTestId<HTMLInputElement>("player-comments-input");
    expect(input.readOnly).toBe(true);
    // The field listens for the press and not the click, and cancels its default action, so the
    // browser doesn't move the focus into the field.
    fireEvent.pointerDown(input);
    expect(screen.getByTestId("player-comments-vip-panel").textContent).toContain("开通会员后即可参与评论");
    expect(document.activeElement).not.toBe(input);
    await act(async () => fireEvent.click(screen.getByTestId("player-comments-vip-cancel")));
    expect([screen.queryByTestId("player-comments-vip-dialog"), screen.queryByTestId("player-comments-panel") !== null]).toEqual([null, true]);
    // Opening works a second time because the first answer reset the gate; while it is open, a
    // further request returns early.
    fireEvent.pointerDown(input);
    await act(async () => fireEvent.click(screen.getByTestId("player-comments-vip-cta")));
    // The mock returns whether the presenter was without a sheet when it was called. A list of one
    // `true` therefore proves both a single call and that the sheet had closed before it.
    expect([await result, onOpenVip.mock.results.map((call) => call.value === true)]).toEqual([undefined, [true]]);
  });

  // The title uses %j so that the space key appears in quotes instead of vanishing.
  it.each(["Enter", " "])("keeps a non-member's keyboard focus on the field, where %j opens the gate", async (key) => {
    shown({ mayComment: false });
    await settle();
    const input = screen.getByTestId<HTMLInputElement>("player-comments-input");
    // The field is read-only, not disabled, so it can still take the focus and receive keys.
    act(() => input.focus());
    expect(document.activeElement).toBe(input);
    await act(async () => void fireEvent.keyDown(input, { key }));
    expect(screen.getByTestId("player-comments-vip-panel").textContent).toContain("开通会员后即可参与评论");
  });

  it("gives the gate the keyboard: focus moves into it and Tab goes round its two buttons only", async () => {
    shown({ mayComment: false });
    await settle();
    fireEvent.pointerDown(screen.getByTestId("player-comments-input"));
    const gate = screen.getByTestId("player-comments-vip-dialog");
    expect(gate.contains(document.activeElement)).toBe(true);
    const cta = screen.getByTestId("player-comments-vip-cta");
    act(() => cta.focus());
    // A dispatched key event has no default action here, so any move of the focus comes from the
    // gate's own handling. 立即开通 is the last button: Tab from it wraps to 取消, and Shift+Tab wraps
    // back.
    fireEvent.keyDown(cta, { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByTestId("player-comments-vip-cancel"));
    fireEvent.keyDown(document.activeElement!, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(cta);
  });

  // Returns the press as a function, to be run once the panel is up. The key goes to the body, so
  // the field's own key handler has no part in it.
  const pressKey = (key: string) => () => void fireEvent.keyDown(document.body, { key });
  it.each([
    ["Escape", pressKey("Escape")],
    ["GoBack", pressKey("GoBack")],
    ["the system back", () => void backDismissals.dismissTop()],
  ])("dismisses only the gate on %s, answering nothing and leaving the panel open", async (_, press) => {
    const { onOpenVip, result } = shown({ mayComment: false });
    await settle();
    fireEvent.pointerDown(screen.getByTestId("player-comments-input"));
    // The gate registered its dismissal after the sheet did, so it is the one on top and takes the
    // first press.
    await act(async () => press());
    expect([screen.queryByTestId("player-comments-vip-dialog"), screen.queryByTestId("player-comments-panel") !== null, onOpenVip.mock.calls.length]).toEqual([null, true, 0]);
    // The next one closes the panel itself.
    await act(async () => press());
    expect([await result, screen.queryByTestId("player-comments-panel")]).toEqual([undefined, null]);
  });

  it("stays open with its text on an Escape that ends an input method's composition", async () => {
    const { result } = shown();
    await settle();
    fireEvent.change(screen.getByTestId("player-comments-input"), { target: { value: "好看" } });
    await act(async () => void fireEvent.keyDown(document.body, { key: "Escape", isComposing: true }));
    expect(screen.getByTestId<HTMLInputElement>("player-comments-input").value).toBe("好看");
    // The same key without the composing flag does close the panel, which shows that the flag
    // alone held the first one back.
    await act(async () => void fireEvent.keyDown(document.body, { key: "Escape" }));
    expect(await result).toBeUndefined();
  });

  it("takes pinyin through an input method: its Enter sends nothing, the composition runs past 80 and the chosen text keeps 80 characters, an emoji counting once", async () => {
    const send = vi.fn(async () => true);
    shown({ send });
    await settle();
    const input = screen.getByTestId<HTMLInputElement>("player-comments-input");
    // One visible character made of three emoji and two joiners, 8 UTF-16 units long. With 78
    // characters before it the text counts 79, so a limit counted in units would already have cut
    // it.
    const family = "👨‍👩‍👧";
    fireEvent.change(input, { target: { value: `${"字".repeat(78)}${family}` } });
    expect(input.value).toBe(`${"字".repeat(78)}${family}`);
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: `${"字".repeat(78)}${family}hao` } });
    // 79 + 3 letters = 82, over the limit but left whole because the composition is still running.
    expect(input.value).toBe(`${"字".repeat(78)}${family}hao`);
    // Browsers report key code 229 for a key the input method handles, so this Enter picks a word
    // and must not post.
    fireEvent.keyDown(input, { key: "Enter", keyCode: 229 });
    fireEvent.change(input, { target: { value: `${"字".repeat(78)}${family}好看` } });
    fireEvent.compositionEnd(input);
    // 79 + 2 = 81 once the composition ends, so the last character, 看, is dropped.
    expect(input.value).toBe(`${"字".repeat(78)}${family}好`);
    expect(send).not.toHaveBeenCalled();
    await act(async () => void fireEvent.keyDown(input, { key: "Enter", keyCode: 13 }));
    expect(send.mock.calls).toEqual([[`${"字".repeat(78)}${family}好`]]);
  });

  it("changes nothing when closed during its load", async () => {
    const reply = new Deferred<BulletComment[]>();
    const { sheets, result } = shown({ load: () => reply.promise });
    // Closing unmounts the panel before the reply arrives, so the late list meets a disposed
    // state.
    act(() => sheets.dismiss());
    await act(async () => reply.resolve([comment("1", 1)]));
    expect([await result, screen.queryByTestId("player-comments-panel")]).toEqual([undefined, null]);
  });

  describe("when the window changes height under the open panel", () => {
    // Kept to restore after each test, since the redefined property would otherwise outlast it.
    const height = window.innerHeight;
    const resizeTo = (next: number) =>
      act(() => {
        // Must stay configurable, or the next resize and the restoring could not define it again.
        Object.defineProperty(window, "innerHeight", { configurable: true, value: next });
        window.dispatchEvent(new Event("resize"));
      });
    afterEach(() => Object.defineProperty(window, "innerHeight", { configurable: true, value: height }));

    // 390 × 0.62 = 241.8 and 500 × 0.62 = 310 both rise to the 360 minimum; 844 × 0.62 lies within
    // the range and is used as it is.
    it.each([
      ["turned to landscape", 844, 390, "360px"],
      ["the keyboard opens", 844, 500, "360px"],
      ["turned back to portrait", 390, 844, `${844 * 0.62}px`],
    ])("takes its height from the new one when %s", (_, before, after, expected) => {
      resizeTo(before);
      shown();
      resizeTo(after);
      expect(screen.getByTestId("player-comments-panel").style.height).toBe(expected);
    });

    describe("with the keyboard shrinking only the visual viewport", () => {
      const visual = Object.getOwnPropertyDescriptor(window, "visualViewport");
      // Where the window had no such property of its own, there is nothing to put back, so the
      // fake is deleted.
      afterEach(() => (visual ? Object.defineProperty(window, "visualViewport", visual) : delete (window as { visualViewport?: unknown }).visualViewport));
      // Reads innerHeight at the time of the call, so the screen has to be resized first. A real
      // EventTarget lets listeners be attached to the fake.
      const withKeyboard = (keyboard: number) =>
        Object.defineProperty(window, "visualViewport", {
          configurable: true,
          value: Object.assign(new EventTarget(), { height: window.innerHeight - keyboard, offsetTop: 0 }),
        });

      // With the keyboard up, 844 − 300 = 544 still holds the 523.28 panel, but 640 − 300 = 340 is
      // less than 396.8 and wins, even below the usual 360 minimum.
      it.each([
        ["a tall screen keeps its height", 844, 300, `${844 * 0.62}px`],
        ["a short screen gives the list's room to the keyboard", 640, 300, "340px"],
        ["a short screen without the keyboard keeps its height", 640, 0, `${640 * 0.62}px`],
      ])("%s", (_, screenHeight, keyboard, expected) => {
        resizeTo(screenHeight);
        withKeyboard(keyboard);
        // Rendered last: the fake viewport announces no change, so it has to be in place when the
        // panel first measures.
        shown();
        expect(screen.getByTestId("player-comments-panel").style.height).toBe(expected);
      });
    });
  });
});
