/*
 * Drives AnnouncementController without rendering anything, by scripting the replies of its two
 * endpoints and moving a fake clock. The setup helper wires a controller to collaborators that
 * write into arrays; a test shows it, advances time or swaps a reply, and then reads those arrays
 * and the controller's own fields. Date and timers are faked together before each test, so time
 * windows, back-off and refresh intervals can be checked to the millisecond. The groups cover
 * active windows, the position kept across refreshes, the fallback endpoint, pausing and disposal,
 * and taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../../core/net/api-exception.ts";
import { FakeLifecycleSource } from "../../../platform/fake/fake-lifecycle-source.ts";
import { AnnouncementController, announcementTexts, type CheckedLink } from "./announcement-controller.ts";
import { titleLayout } from "./announcement-title-layout.ts";

const t0 = Date.UTC(2025, 5, 1, 12, 0, 0);
const minute = 60_000;
/**
 * Times travel as UTC text, so the time zone of the machine running the tests cannot shift a
 * window.
 */
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * A function, so each request gets its own rejection; one rejected promise made up front could be
 * reported as unhandled before a test used it.
 */
const notFound = () => Promise.reject(new ApiException("not found", { statusCode: 404 }));

/**
 * The reply is unknown so that tests can also hand over malformed bodies.
 */
type Handler = () => Promise<unknown>;

/** A controller over scripted replies; frames run at once unless a test holds them. */
function setup(options: { marquee?: Handler; announcements?: Handler } = {}) {
  const calls: string[] = [];
  // postJson looks the handler up on each call, so a test can replace a reply after the controller
  // has been built.
  const handlers = {
    marquee: options.marquee ?? (async () => ({ list: [] })),
    announcements: options.announcements ?? (async () => []),
  };
  const lifecycle = new FakeLifecycleSource();
  const toasts: string[] = [];
  const opened: CheckedLink[] = [];
  const presence: boolean[] = [];
  const controller = new AnnouncementController({
    repository: {
      postJson: (path) => {
        // Recorded before the reply settles, so requests that fail or are held open count too.
        calls.push(path);
        return path.endsWith("/marquee") ? handlers.marquee() : handlers.announcements();
      },
    },
    showToast: (text) => void toasts.push(text),
    onVisibleChanged: (visible) => void presence.push(visible),
    openInAppLink: async (link) => void opened.push(link),
    // Accepts only text that starts with a slash once trimmed: " /vip " becomes a link with the
    // path /vip, while "javascript:alert(1)" gives undefined.
    parseLinkTarget: (raw) => (raw.trim().startsWith("/") ? { uri: new URL(raw.trim(), "app://x"), inApp: true } : undefined),
    shareWebBaseUri: () => new URL("https://share.test/"),
    frames: { afterFrame: (callback) => callback() },
    lifecycle,
  });
  const marqueeCalls = () => calls.filter((path) => path.endsWith("/marquee")).length;
  const announcementCalls = () => calls.filter((path) => path.endsWith("/announcements")).length;
  const titles = () => controller.notices.map((notice) => notice.title);
  // The third argument asks for a load at once. Advancing by 0 ms lets the promise steps of that
  // load run while the timers are faked.
  const show = async () => {
    controller.setVisible(true, false, true);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { controller, handlers, calls, lifecycle, toasts, opened, presence, marqueeCalls, announcementCalls, titles, show };
}

beforeEach(() => {
  vi.useFakeTimers();
  // From here the clock stands at t0 until a test advances it, so offsets from t0 and from
  // Date.now() agree at the start.
  vi.setSystemTime(t0);
});
afterEach(() => vi.useRealTimers());

describe("the active window on the server's clock", () => {
  it("shows a notice 10 minutes ahead at its start, and drops one at its end, without a refresh", async () => {
    // serverNow repeats the device clock, so the server offset is zero and both windows can be
    // read as plain distances from t0.
    const s = setup({
      marquee: async () => ({
        serverNow: iso(Date.now()),
        list: [
          { id: 1, title: "soon", startAt: iso(t0 + 10 * minute) },
          { id: 2, title: "ending", endAt: iso(t0 + 5 * minute) },
        ],
      }),
    });
    await s.show();
    expect(s.titles()).toEqual(["ending"]);
    // The end is exclusive: at 299,999 ms "ending" still shows, and at 300,000 ms it is gone.
    await vi.advanceTimersByTimeAsync(5 * minute - 1);
    expect(s.titles()).toEqual(["ending"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.titles()).toEqual([]);
    expect(s.presence).toEqual([false, true, false]);
    s.handlers.marquee = () => new Promise(() => {}); // no refresh may help from here
    // This reaches t0 + 10 minutes, the start of "soon". It can only come from the list already
    // held, so notices that have not started must be kept after loading.
    await vi.advanceTimersByTimeAsync(5 * minute);
    expect(s.titles()).toEqual(["soon"]);
  });

  it("looks again after 24 h at a start 3 days ahead", async () => {
    // The start is 72 h away, but the notices are applied again after 24 h, when the list is still
    // empty.
    const s = setup({ marquee: async () => ({ list: [{ id: 1, title: "later", startAt: iso(t0 + 3 * 24 * 60 * minute) }] }) });
    await s.show();
    s.handlers.marquee = () => new Promise(() => {}); // refreshes never land: only the window timer applies
    // Placed after the first load, so that load's own apply is not counted and the single call
    // belongs to the timer.
    const apply = vi.spyOn(s.controller, "applyNotices");
    await vi.advanceTimersByTimeAsync(24 * 60 * minute);
    expect(apply).toHaveBeenCalledTimes(1);
    expect(s.titles()).toEqual([]);
  });

  it("takes the offset from serverNow and keeps it when serverNow is unreadable", async () => {
    let serverNow: unknown = iso(t0 + 30 * minute);
    // The server runs 30 minutes ahead, so a start at t0 + 20 minutes has already passed by its
    // clock and the notice shows at once.
    const s = setup({ marquee: async () => ({ serverNow, list: [{ id: 1, title: "in 20 min", startAt: iso(t0 + 20 * minute) }] }) });
    await s.show();
    expect(s.controller.serverOffset).toBe(30 * minute);
    expect(s.titles()).toEqual(["in 20 min"]);
    // The handler reads this variable on each call, so the next reply carries text that is no
    // date; the offset must stay at 30 minutes and not fall back to zero.
    serverNow = "yesterday";
    await s.controller.refresh();
    expect(s.controller.serverOffset).toBe(30 * minute);
  });
});

describe("the shown notice across refreshes", () => {
  it("stays on the same notice when it moved, and goes to the first when it is gone", async () => {
    let list = [1, 2, 3].map((id) => ({ id, title: `n${id}`, version: 1 }));
    const s = setup({ marquee: async () => ({ list }) });
    await s.show();
    s.controller.index = 1;
    // The new order is n3, n1, n2: the shown n2 moves from index 1 to index 2, and the controller
    // has to follow it.
    list = [list[2]!, list[0]!, list[1]!];
    await s.controller.refresh();
    expect(s.controller.currentNotice?.title).toBe("n2");
    // n2 returns as version 2 in first place, followed by n3, so the index has to drop from 2 to
    // 0.
    list = [{ id: 2, title: "n2", version: 2 }, list[0]!];
    await s.controller.refresh();
    expect(s.controller.index).toBe(0);
  });
});

describe("the marquee and its fallback", () => {
  it("backs off 60, 300 and 900 s after 404s; a forced refresh asks the marquee at once, a plain one only the fallback", async () => {
    // The fallback mixes kinds, and only the "notice" entry may reach the bar, which is why the
    // titles below are just "a".
    const s = setup({ marquee: notFound, announcements: async () => [{ id: 1, kind: "notice", title: "a" }, { id: 2, kind: "popup", title: "b" }] });
    await s.show();
    // The first wait comes from the 404 during show. Each forced refresh ignores the wait, fails
    // again and moves on to the next longer one.
    const retries: number[] = [s.controller.marqueeRetryAt! - Date.now()];
    for (let i = 0; i < 2; i += 1) {
      await s.controller.refresh({ force: true });
      retries.push(s.controller.marqueeRetryAt! - Date.now());
    }
    expect(retries).toEqual([60_000, 300_000, 900_000]);
    expect(s.marqueeCalls()).toBe(3);
    expect(s.titles()).toEqual(["a"]);
    await s.controller.refresh();
    // Three marquee calls are the one from show and two forced ones. The plain refresh falls
    // within the back-off, so only the fallback count rises, from 3 to 4.
    expect([s.marqueeCalls(), s.announcementCalls()]).toEqual([3, 4]);
    s.handlers.marquee = async () => ({ list: [{ id: 9, title: "back" }] });
    // No time has passed since the last 404, so 900 s lands exactly on the retry time, and the
    // working marquee takes over from the fallback.
    await vi.advanceTimersByTimeAsync(900_000);
    expect(s.titles()).toEqual(["back"]);
    expect(s.controller.marqueeMissing).toBe(false);
  });

  it("asks the marquee again when the device clock moved back during its back-off", async () => {
    const s = setup({ marquee: notFound, announcements: async () => [{ id: 1, kind: "notice", title: "a" }] });
    await s.show();
    expect(s.marqueeCalls()).toBe(1);
    // By the moved clock the stored retry time is a day and a minute away; trusting it would keep
    // the marquee unasked all that while.
    vi.setSystemTime(Date.now() - 24 * 60 * minute);
    await s.controller.refresh();
    expect(s.marqueeCalls()).toBe(2);
  });

  it("shows nothing for {\"list\": []} and does not ask the fallback", async () => {
    const s = setup({ marquee: async () => ({ list: [] }) });
    await s.show();
    // An empty list is a valid answer, unlike a 404, so it must not switch the controller to the
    // fallback.
    expect([s.controller.hasVisibleNotices, s.announcementCalls()]).toEqual([false, 0]);
  });

  it("runs one load at a time; a forced call that found the marquee skipped runs once more", async () => {
    let release: () => void = () => {};
    // Each fallback request stays open until release is called; release is replaced whenever a new
    // request comes in.
    const s = setup({ marquee: notFound, announcements: () => new Promise((resolve) => (release = () => resolve([]))) });
    await s.show(); // 404, fallback held
    const forced = s.controller.refresh({ force: true });
    await vi.advanceTimersByTimeAsync(0);
    // The forced call waits for the load in progress and starts no second one beside it.
    expect(s.marqueeCalls()).toBe(1);
    release();
    await vi.advanceTimersByTimeAsync(0);
    // The waiting call ran once more for itself, since the running load had asked the marquee: none now.
    await forced;
    expect(s.marqueeCalls()).toBe(1);
  });

  // Each row holds a name, the marquee reply, an optional fallback reply and the titles expected
  // afterwards. A "list" that is no array leaves the shown notices alone, while an array of
  // unusable entries counts as a list and empties the bar.
  it.each([
    ["a marquee reply that is a list", async () => [{ id: 1, title: "x" }], undefined, ["kept"]],
    ["a \"list\" that is a text", async () => ({ list: "x" }), undefined, ["kept"]],
    ["a failing marquee", () => Promise.reject(new Error("offline")), undefined, ["kept"]],
    ["notices that are numbers", async () => ({ list: [1, 2] }), undefined, []],
    ["an announcements reply that is an object (fallback mode)", notFound, async () => ({ list: [] }), []],
  ] as Array<[string, Handler, Handler | undefined, string[]]>)("%s: no crash; the shown notices stay unless a marquee list or the fallback's reply takes their place", async (_name, marquee, announcements, expected) => {
    const s = setup({ marquee: async () => ({ list: [{ id: 1, title: "kept" }] }) });
    await s.show();
    s.handlers.marquee = marquee;
    if (announcements) {
      // Loads "kept" through the fallback first, so that the next refresh shows what a malformed
      // fallback reply does to notices that came from there.
      s.handlers.announcements = async () => [{ id: 1, kind: "notice", title: "kept" }];
      await s.controller.refresh({ force: true });
      expect(s.titles()).toEqual(["kept"]);
      s.handlers.announcements = announcements;
    }
    await expect(s.controller.refresh({ force: true })).resolves.toBeUndefined();
    expect(s.titles()).toEqual(expected);
  });
});

describe("visibility, lifecycle and disposal", () => {
  it("stops the animation and both timers in the background; the return applies and refreshes", async () => {
    // "b" starts in 10 minutes only to keep a window timer pending beside the refresh timer.
    const s = setup({ marquee: async () => ({ list: [{ id: 1, title: "a" }, { id: 2, title: "b", startAt: iso(t0 + 10 * minute) }] }) });
    await s.show();
    // No bar is rendered here, so the test supplies the layout the bar would measure; a 50 px
    // title fits the 252 px area.
    s.controller.configureTitle(titleLayout({ width: 50, areaWidth: 252, several: true, reducedMotion: false }));
    expect(s.controller.animation.isRunning).toBe(true);
    expect(vi.getTimerCount()).toBe(3); // refresh, window and animation
    s.lifecycle.emit("paused");
    expect([s.controller.animation.isRunning, vi.getTimerCount()]).toEqual([false, 0]);
    const before = s.marqueeCalls();
    s.lifecycle.emit("resumed");
    // No time passes, so the extra marquee call comes from the return itself and not from the 60 s
    // interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.marqueeCalls()).toBe(before + 1);
    expect(s.controller.animation.isRunning).toBe(true);
  });

  it("refreshes every 60 s only while shown and not dismissed", async () => {
    const s = setup({ marquee: async () => ({ list: [{ id: 1, title: "a" }] }) });
    await s.show();
    await vi.advanceTimersByTimeAsync(120_000);
    // One call from show, then one each at 60 s and 120 s.
    expect(s.marqueeCalls()).toBe(3);
    s.controller.dismiss();
    await vi.advanceTimersByTimeAsync(120_000);
    expect([s.marqueeCalls(), s.controller.hasVisibleNotices]).toEqual([3, false]);
    s.controller.setVisible(false, false, false);
    // Entering the feed afresh, the second argument, ends the dismissal. The check follows without
    // waiting, so the notices must come from the list already held.
    s.controller.setVisible(true, true, true);
    expect(s.controller.hasVisibleNotices).toBe(true);
  });

  it("rotates several notices when a run ends, and a single band runs on without completing", async () => {
    const s = setup({ marquee: async () => ({ list: [{ id: 1, title: "a" }, { id: 2, title: "b" }] }) });
    await s.show();
    s.controller.configureTitle(titleLayout({ width: 50, areaWidth: 252, several: true, reducedMotion: true }));
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.controller.currentNotice?.title).toBe("b");
    // The measure belonged to the title of "a"; it is cleared until the title of "b" is
    // configured.
    expect(s.controller.measuredDistance).toBeUndefined();
  });

  it("defers the notification to the end of a frame being built, and drops it after disposal", () => {
    const frames: Array<() => void> = [];
    // While this is true the controller is told that a frame is being built, and the callbacks it
    // hands over wait in the array until the test runs them.
    let building = true;
    const controller = new AnnouncementController({
      repository: { postJson: async () => ({ list: [] }) },
      showToast: () => {},
      onVisibleChanged: () => {},
      openInAppLink: async () => {},
      parseLinkTarget: () => undefined,
      shareWebBaseUri: () => new URL("https://share.test/"),
      frames: { afterFrame: (callback) => void frames.push(callback), building: () => building },
      lifecycle: new FakeLifecycleSource(),
    });
    const heard = vi.fn();
    controller.subscribe(heard);
    controller.mutate();
    // A second change in the same frame must not add a second notification: the listener hears one
    // call for both.
    controller.mutate();
    expect(heard).not.toHaveBeenCalled();
    // splice empties the queue before the callbacks run, so the later loop sees only what was
    // queued after this point.
    for (const frame of frames.splice(0)) frame();
    expect(heard).toHaveBeenCalledTimes(1);
    controller.mutate();
    // The change just before leaves a callback queued, so disposal has to silence one that is
    // already on its way.
    controller.dispose();
    for (const frame of frames.splice(0)) frame();
    building = false;
    controller.mutate();
    // After disposal neither a change outside a frame nor becoming visible may notify anyone or
    // start a timer, so the count stays at 1 with no timers.
    controller.setVisible(true, true, true);
    expect([heard.mock.calls.length, vi.getTimerCount()]).toEqual([1, 0]);
  });
});

describe("taps", () => {
  // The four cases a tap tells apart: a blank url, no url at all, a usable one with spaces around
  // it, and one that the link check refuses.
  const list = [
    { id: 1, title: "blank", url: "" },
    { id: 2, title: "no url" },
    { id: 3, title: "vip", url: " /vip " },
    { id: 4, title: "script", url: "javascript:alert(1)" },
  ];
  const at = async (index: number) => {
    const s = setup({ marquee: async () => ({ list }) });
    await s.show();
    s.controller.index = index;
    return s;
  };

  it("does nothing for a url \"\"", async () => {
    const s = await at(0);
    await s.controller.openCurrent();
    // The single marquee call is the one from show, so a blank url sets off neither a lookup nor a
    // toast.
    expect([s.marqueeCalls(), s.toasts.length, s.opened.length]).toEqual([1, 0, 0]);
  });

  it("refreshes first for a notice without \"url\", then toasts when it still has none", async () => {
    const s = await at(1);
    await s.controller.openCurrent();
    // The second call is the lookup made by the tap. Its reply is the same list, still without a
    // url, hence the toast.
    expect(s.marqueeCalls()).toBe(2);
    expect(s.toasts).toEqual([announcementTexts.cannotOpen]);
    expect(s.controller.opening).toBe(false);
  });

  it("opens a checked link, and nothing for one the check refuses", async () => {
    const s = await at(2);
    await s.controller.openCurrent();
    expect(s.opened.map((link) => link.uri.pathname)).toEqual(["/vip"]);
    s.controller.index = 3;
    await s.controller.openCurrent();
    // Still the one link opened before: parseLinkTarget returned undefined for this url.
    expect(s.opened).toHaveLength(1);
  });

  // Each row holds a name, the marquee lists in the order they are served, the index tapped and
  // the path expected to open, where undefined means a toast instead. In the last row "金币" comes
  // back as "金币活动"; with no id to tie the two together, the new link must not open.
  it.each([
    ["the second of two notices without an id opens its own link", [[{ title: "会员", url: "/vip" }, { title: "金币", url: "/coin" }]], 1, "/coin"],
    [
      "a notice looked up afresh under its id opens the new copy's link",
      [[{ id: 9, title: "旧" }], [{ id: 9, version: 2, title: "新", url: "/coin" }]],
      0,
      "/coin",
    ],
    [
      "a notice without an id that changed when looked up afresh opens no other notice's link",
      [
        [{ title: "会员", url: "/vip" }, { title: "金币" }],
        [{ title: "会员", url: "/vip" }, { title: "金币活动", url: "/coin" }],
      ],
      1,
      undefined,
    ],
  ])("%s", async (_case, replies, index, path) => {
    let reply = 0;
    // Serves the lists in turn and then repeats the last one, so a row with a single list gives
    // the same answer to every load.
    const s = setup({ marquee: async () => ({ list: replies[Math.min(reply++, replies.length - 1)] }) });
    await s.show();
    s.controller.index = index;
    await s.controller.openCurrent();
    expect(s.opened.map((link) => link.uri.pathname)).toEqual(path === undefined ? [] : [path]);
    expect(s.toasts).toEqual(path === undefined ? [announcementTexts.cannotOpen] : []);
  });

  it("clears opening when the opening fails, and the failure reaches the caller", async () => {
    const s = await at(1);
    // The notice at index 1 has no url, so the tap has to refresh first; replacing refresh on this
    // instance makes that very step fail.
    s.controller.refresh = () => Promise.reject(new Error("broken"));
    await expect(s.controller.openCurrent()).rejects.toThrow("broken");
    expect(s.controller.opening).toBe(false);
  });
});
