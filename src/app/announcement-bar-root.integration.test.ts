/*
 * Runs the announcement bar inside a whole test root, with the marquee endpoint answered by a
 * fixed reply. The helper brings a root to the point where the notices are loaded, and the cases
 * then navigate, dismiss or open a notice and look at the state that results. A case hands its
 * root to a shared disposer, which the hook after each test calls.
 */
import { afterEach, describe, expect, it } from "vitest";
import { emptyDramaSummary } from "../core/models/drama-summary.ts";
import { createTestRoot, okReply } from "../testing/test-root.ts";

const drama = { ...emptyDramaSummary, id: "d1001", title: "重生之千金归来" };
/**
 * A zero timeout resolves in a later task, so promise callbacks already queued run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A root on the feed whose content loading began, with the marquee answering `list`. */
async function feedRoot(list: unknown[] = [{ id: 1, title: "公告一", url: "/vip" }]) {
  const test = createTestRoot();
  // The reply has to be in place before announcements are enabled. Settling then lets it arrive,
  // and running the frames releases work held back for the next frame.
  test.route("/v1/system/marquee", okReply({ list, serverNow: new Date().toISOString() }));
  test.root.enableAnnouncements();
  await settle();
  test.runFrames();
  return test;
}

let disposeRoot: (() => void) | undefined;
afterEach(() => disposeRoot?.());

describe("the root and the announcement bar", () => {
  it("shows the bar on the feed; a dismissal outlives the player and ends after another tab", async () => {
    const test = await feedRoot();
    const { root } = test;
    disposeRoot = () => root.dispose();
    expect([root.announcements.hasVisibleNotices, root.announcementBarVisible]).toEqual([true, true]);
    root.announcements.dismiss();
    root.navigator.openScreen("player", { drama, episodeNumber: 1 });
    root.goBack();
    expect(root.currentScreen).toBe("feed");
    expect(root.announcements.hasVisibleNotices).toBe(false);
    // Another tab ends the dismissal, which the trip through the player did not. The notice shows
    // again only back on the feed.
    root.navigator.openRoute({ screen: "dynamicPage", pageKey: "discover" }, { replace: true, tabIndex: 2 });
    expect(root.announcements.visible).toBe(false);
    root.navigator.openRoute({ screen: "feed" }, { replace: true, tabIndex: 0 });
    await settle();
    expect(root.announcements.hasVisibleNotices).toBe(true);
  });

  it("raises the toast over the feed while the bar shows", async () => {
    const test = await feedRoot();
    disposeRoot = () => test.root.dispose();
    test.root.showToast("x");
    expect(test.root.toasts.current.value?.placement).toBe("feedWithAnnouncement");
  });

  // Columns are the case name, the notice's link, the screen expected afterwards and the addresses
  // handed to the external opener.
  it.each([
    ["/vip opens the VIP screen", "/vip", "vip", []],
    ["an https notice goes to the external opener", "https://example.com/promo", "feed", ["https://example.com/promo"]],
    ["javascript: does nothing", "javascript:alert(1)", "feed", []],
  ])("%s", async (_name, url, screen, external) => {
    const test = await feedRoot([{ id: 1, title: "公告", url }]);
    disposeRoot = () => test.root.dispose();
    await test.root.announcements.openCurrent();
    expect(test.root.currentScreen).toBe(screen);
    expect(test.urlOpener.opened).toEqual(external);
  });
});
