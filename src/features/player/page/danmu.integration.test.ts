import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../../../../backend/stand-in.ts";
import { emptyDramaSummary, type DramaSummary } from "../../../core/models/drama-summary.ts";
import type { ApiRepository } from "../../../core/net/api-repository.ts";
import { control, signInDevice, standInRepository } from "../../../testing/stand-in-repository.ts";
import { sendDanmu, type SendDanmuDeps } from "../send-danmu.ts";
import { danmuBand } from "./danmu-band.ts";
import { PlayerCommentsPanelState } from "./player-comments-panel-state.ts";
import { getDanmuSegment } from "./player-page-endpoints.ts";

const episodeId = "d1005-e02";
/**
 * The episode's index is 2, the number the tests pass to `sendDanmu`, and its id is the one the
 * reads use.
 */
const drama: DramaSummary = { ...emptyDramaSummary, id: "d1005", title: "山海奇谭", episodeCount: 12, episodes: [{ id: episodeId, index: 2, durationSeconds: 12, free: true }] };
const danmuPath = `/v1/episodes/${episodeId}/danmu`;

let standIn: StandIn;
let repository: ApiRepository;

beforeAll(async () => {
  standIn = await startStandIn();
  repository = await standInRepository(standIn);
  await signInDevice(repository);
});
afterAll(() => standIn.close());
// Clears faults, overrides, recorded engagement and the bullet-comment switches; a leftover posted
// comment would change the ids and counts other tests expect.
afterEach(async () => {
  standIn.faults.clear();
  standIn.overrides.clear();
  await control(standIn, "/__control/engagement", undefined, "DELETE");
  await control(standIn, "/__control/danmu", undefined, "DELETE");
});

/** The root's send over this repository; `signIn` stands in for the login gate. */
function sender(toasts: string[], signIn: () => Promise<boolean> = async () => true): SendDanmuDeps {
  return {
    repository,
    // Read from the session at each call, not captured once, so a sign-out during the gate is
    // visible to the send.
    userId: () => repository.session?.userId,
    requireSignedIn: signIn,
    isRootMounted: () => true,
    showToast: (text) => void toasts.push(text),
    trackBatchEvent: () => {},
  };
}

/**
 * Asks the backend what it recorded, which shows whether a post arrived whatever the client
 * reported.
 */
const posted = async () => ((await control(standIn, "/__control/engagement", undefined, "GET")) as { danmu: unknown[] }).danmu;

describe("bullet comments on the stand-in", () => {
  it("reads the fixture episode: blanks dropped, ids as text, one without a creation time", async () => {
    const first = await getDanmuSegment(repository, episodeId, 0);
    // Eight comments remain, in the order served rather than sorted by id.
    expect(first.map((c) => c.id)).toEqual(["10", "9", "11", "13", "14", "15", "r1", "16"]);
    expect(first.find((c) => c.id === "11")?.createdAt).toBeUndefined();
    expect(first.find((c) => c.id === "10")?.createdAt?.toISOString()).toBe("2025-12-31T20:00:00.000Z");
    // "r1" occurs in segment 0 as well, so an id is not unique across segments.
    expect((await getDanmuSegment(repository, episodeId, 2)).map((c) => c.id)).toEqual(["r1", "30"]);
  });

  it("shows a member's comment sent at 12.3 s in the next read of segment 0, flying as the viewer's own for 60 s", async () => {
    const toasts: string[] = [];
    expect(await sendDanmu(sender(toasts), drama, 2, 12_300, "好看")).toBe(true);
    // Taken after the send has finished; the ages below are counted from here, one second either
    // side of the 60 s limit.
    const sentAt = Date.now();
    const segment = await getDanmuSegment(repository, episodeId, 0);
    const mine = segment.find((c) => c.content === "好看");
    expect([mine?.timeMs, toasts]).toEqual([12_300, ["弹幕已发送"]]);
    const lastSent = { sentAt, text: "好看", positionMs: 12_300 };
    // At 12500 the window runs from 8000 to 13300, so the comment at 12300 flies. Filtering by
    // text leaves out fixture comments that may fly beside it.
    const flying = (now: number) => danmuBand({ enabled: true, comments: segment, positionMs: 12_500, lastSent, now })
        .filter((b) => b.comment.content === "好看")
        .map((b) => [b.comment.content, b.own]);
    expect(flying(sentAt + 59_000)).toEqual([["好看", true]]);
    // The bubble is still there after 61 s; only its own mark is gone.
    expect(flying(sentAt + 61_000)).toEqual([["好看", false]]);
  });

  it("posts nothing when the session goes during the gate", async () => {
    const toasts: string[] = [];
    const session = repository.session;
    // The gate answers yes but the session is gone by then, so its answer alone must not lead to a
    // post.
    const signOutMeanwhile = async () => {
      repository.setSession(undefined);
      return true;
    };
    try {
      expect(await sendDanmu(sender(toasts, signOutMeanwhile), drama, 2, 12_300, "好看")).toBe(false);
    } finally {
      // Restored even if the expectation fails, since later tests share this repository and need
      // it signed in.
      repository.setSession(session);
    }
    expect([await posted(), toasts]).toEqual([[], []]);
  });

  it("toasts a refused POST's message and the panel keeps the text", async () => {
    // The fault is limited to POST on this path.
    standIn.faults.set({ path: danmuPath, method: "POST", action: { kind: "status", status: 400, code: 4001, message: "内容含敏感词" } });
    const toasts: string[] = [];
    const closed: Array<string | undefined> = [];
    // The panel's send is wired to the real `sendDanmu`, so the refusal travels from the backend
    // through the toast to the panel's own state.
    const panel = new PlayerCommentsPanelState(
      { episodeNumber: 2, load: async () => [], send: (text) => sendDanmu(sender(toasts), drama, 2, 12_300, text), mayComment: true, onOpenVip: () => {} },
      (result) => void closed.push(result),
    );
    panel.setText("好看");
    await panel.send();
    // An empty `closed` means the panel stayed open, and `sending` is back to false, so the viewer
    // can try again with the same text.
    expect([toasts, panel.text, panel.sending, closed, await posted()]).toEqual([["内容含敏感词"], "好看", false, [], []]);
  });

  it("fails the switched segment only", async () => {
    await control(standIn, "/__control/danmu", { failSegment: 1 });
    await expect(getDanmuSegment(repository, episodeId, 1)).rejects.toThrow();
    // The same eight comments as in the fixture read: the switch touches segment 1 alone.
    expect(await getDanmuSegment(repository, episodeId, 0)).toHaveLength(8);
  });

  // Bad fields fall back one by one instead of losing the comment: "abc" and "many" become 0,
  // "tomorrow" becomes no creation time, and the numeric text "12000" is read as 12000. Entries
  // with blank content or that are not objects are dropped, so four entries leave two.
  it.each([
    ["a list that is not one", { danmus: { id: "1" } }, []],
    ["a reply that is not an object", "danmus", []],
    [
      "comments of odd fields",
      {
        danmus: [
          { id: 1, timeMs: "abc", content: "一", likes: "many", createdAt: "tomorrow" },
          { id: "2", timeMs: "12000", content: " 二 ", likes: "7" },
          { id: "3", timeMs: 5, content: "   " },
          "text",
        ],
      },
      [
        ["1", 0, "一", 0, undefined],
        ["2", 12_000, "二", 7, undefined],
      ],
    ],
  ])("reads %s without failing", async (_, data, expected) => {
    // Replaces the reply's data for this path, so the reader meets each malformed shape through
    // the real request path.
    standIn.overrides.set(danmuPath, data);
    const list = await getDanmuSegment(repository, episodeId, 0);
    expect(list.map((c) => [c.id, c.timeMs, c.content, c.likes, c.createdAt])).toEqual(expected);
  });
});
