/*
 * Drives PlayerCommentsPanelState through its methods alone, with no view, against a config whose
 * load and send a test can replace. Tests of what happens during a wait hand in a Deferred's
 * promise, call the method, look at the state while it is pending, then settle it and await the
 * method's own promise before the last check. Closing is observed through the callback given to
 * the constructor and the VIP offer through onOpenVip; both write to one list, so their sequence
 * can be compared.
 */
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../core/async/deferred.ts";
import { commentsPanelHeight, PlayerCommentsPanelState, type PlayerCommentsPanel } from "./player-comments-panel-state.ts";
import type { BulletComment } from "./player-page-endpoints.ts";

const comment = (id: string): BulletComment => ({ id, timeMs: 0, content: id, color: "", likes: 0, createdAt: undefined });

/**
 * `changes` is spread last, so it wins over the defaults. `closed` keeps the argument of each
 * close, which tells a close without a result, [undefined], from no close at all, [].
 */
function panelOf(changes: Partial<PlayerCommentsPanel> = {}) {
  const closed: Array<string | undefined> = [];
  const order: string[] = [];
  const config: PlayerCommentsPanel = {
    episodeNumber: 3,
    load: async () => [comment("a"), comment("b")],
    send: async () => true,
    mayComment: true,
    onOpenVip: () => void order.push("vip"),
    ...changes,
  };
  const state = new PlayerCommentsPanelState(config, (result) => {
    closed.push(result);
    order.push("closed");
  });
  return { state, closed, order };
}

describe("PlayerCommentsPanelState", () => {
  it("titles the panel 评论 while a load runs, even with an older list held", async () => {
    // The load closure reads this variable at each call, so assigning a new Deferred below gives
    // the second load its own reply.
    let reply = new Deferred<BulletComment[]>();
    const { state } = panelOf({ load: () => reply.promise });
    const first = state.start();
    expect(state.title).toBe("评论");
    reply.resolve([comment("a"), comment("b")]);
    await first;
    expect(state.title).toBe("评论 2");
    reply = new Deferred();
    const again = state.load();
    expect([state.title, state.comments.length]).toEqual(["评论", 2]);
    reply.reject(new Error("down"));
    await again;
    // The list is kept, though a failed load does not show it.
    expect([state.failed, state.loading, state.comments.length]).toEqual([true, false, 2]);
  });

  it("loads once however often it is started", async () => {
    const load = vi.fn(async () => []);
    const { state } = panelOf({ load });
    // The first start sets its flag before anything is awaited, so the second returns a resolved
    // promise instead of loading again.
    await Promise.all([state.start(), state.start()]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("changes nothing when closed during its load", async () => {
    const reply = new Deferred<BulletComment[]>();
    const { state } = panelOf({ load: () => reply.promise });
    const loading = state.start();
    state.dispose();
    reply.resolve([comment("a")]);
    await loading;
    // Loading is still true because load, once its wait ends, leaves the state of a disposed panel
    // untouched.
    expect([state.loading, state.comments]).toEqual([true, []]);
  });

  describe("send", () => {
    it("sends the trimmed text once however quickly it is pressed, and closes with it", async () => {
      const reply = new Deferred<boolean>();
      const send = vi.fn(() => reply.promise);
      const { state, closed } = panelOf({ send });
      state.setText("  好看  ");
      const first = state.send();
      void state.send();
      expect(state.sending).toBe(true);
      reply.resolve(true);
      await first;
      // A successful send leaves `sending` on, so no further press gets through while the sheet
      // goes away.
      expect([send.mock.calls, closed, state.sending]).toEqual([[["好看"]], ["好看"], true]);
    });

    // One resolves to false and the other rejects; send turns the rejection into false, so both
    // end in the same branch.
    it.each([
      ["refused", async () => false],
      ["failing", async () => Promise.reject(new Error("x"))],
    ])("keeps the text and sends again after a %s send", async (_, send) => {
      const { state, closed } = panelOf({ send });
      state.setText("好看");
      await state.send();
      expect([state.text, state.sending, closed]).toEqual(["好看", false, []]);
    });

    it("sends no text of spaces", async () => {
      const send = vi.fn(async () => true);
      const { state } = panelOf({ send });
      state.setText("   ");
      await state.send();
      expect([send.mock.calls.length, state.sending]).toEqual([0, false]);
    });

    it("keeps at most 80 characters", () => {
      const { state } = panelOf();
      state.setText("字".repeat(90));
      expect([...state.text].length).toBe(80);
    });

    it("does nothing with the answer of a panel closed meanwhile", async () => {
      const reply = new Deferred<boolean>();
      const { state, closed } = panelOf({ send: () => reply.promise });
      state.setText("好看");
      const sending = state.send();
      state.dispose();
      reply.resolve(true);
      await sending;
      expect(closed).toEqual([]);
    });
  });

  describe("the VIP gate", () => {
    it("opens for a viewer who may not comment, and on yes closes the panel and then opens the VIP offer", async () => {
      const send = vi.fn(async () => true);
      const { state, closed, order } = panelOf({ mayComment: false, send });
      const releaseFocus = vi.fn();
      state.releaseFocus = releaseFocus;
      state.setText("好看");
      const gate = state.send();
      // The gate runs synchronously up to its own wait, so the focus is released and the dialog
      // open before anything is awaited.
      expect([state.gateOpen, releaseFocus.mock.calls.length, send.mock.calls.length]).toEqual([true, 1, 0]);
      state.answerGate(true);
      await gate;
      expect([closed, order, state.gateOpen]).toEqual([[undefined], ["closed", "vip"], false]);
    });

    it.each([
      ["no", false],
      ["nothing", undefined],
    ])("keeps the panel on %s", async (_, answer) => {
      const { state, closed, order } = panelOf({ mayComment: false });
      const gate = state.openVipGate();
      state.answerGate(answer);
      await gate;
      expect([closed, order, state.gateOpen]).toEqual([[], [], false]);
    });

    it("opens nothing on a yes after the panel went", async () => {
      const { state, order } = panelOf({ mayComment: false });
      const gate = state.openVipGate();
      state.dispose();
      // Dispose has already settled the gate with undefined and dropped its resolver, so this yes
      // finds nothing to answer.
      state.answerGate(true);
      await gate;
      expect(order).toEqual([]);
    });
  });

  // 500 × 0.62 = 310 is raised to 360, 844 × 0.62 = 523.28 stays, and 1000 × 0.62 = 620 is cut to
  // 524.
  it.each([
    [500, 360],
    [844, 523.28],
    [1000, 524],
  ])("a screen %i px high gives a panel %f px high", (screen, height) => {
    expect(commentsPanelHeight(screen)).toBeCloseTo(height, 5);
  });
});
