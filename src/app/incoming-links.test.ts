/*
 * Pins down the way of a link from raw text to the action it causes. The parsers are checked with
 * tables of links and results. The in-app router and the incoming-link handler run against hosts
 * whose actions append a line to `done`, so comparing that array checks which actions ran, how
 * often and in what order. Router cases go through `parseLinkTarget` first, because the router
 * takes a checked link, not a string.
 */
import { describe, expect, it } from "vitest";
import { emptyDramaSummary, type DramaSummary } from "../core/models/drama-summary.ts";
import { FakeDeepLinks } from "../platform/fake/fake-deep-links.ts";
import { DramaLinks, type DramaLinksOptions } from "./drama-links.ts";
import { openInAppLink, type InAppLinkHost } from "./in-app-links.ts";
import { isWelfareSigninLink, parseInviteCode, parseLinkTarget } from "./link-targets.ts";

const share = new URL("https://share.example.com/");

describe("invitation codes", () => {
  // An `inv` parameter hides `invite` even when it is empty, so `?inv=&invite=Q` gives no code,
  // yet an empty `inv` still lets the path's XYZ through. Codes are trimmed, and having none is an
  // empty string, not undefined.
  it.each([
    ["dovrenta://invite/ABC", "ABC"],
    ["https://share.example.com/i/XYZ", "XYZ"],
    ["https://share.example.com/x/i/XYZ?inv=", "XYZ"],
    ["https://share.example.com/?inv=&invite=Q", ""],
    ["https://share.example.com/?invite=%20Q%20", "Q"],
    ["https://share.example.com/?inv=A1&invite=Q", "A1"],
    ["https://share.example.com/i", ""],
    ["dovrenta://other/ABC", ""],
  ])("%s gives %j", (link, code) => {
    expect(parseInviteCode(new URL(link))).toBe(code);
  });
});

describe("check-in links", () => {
  it.each([
    ["dovrenta://welfare/signin", true],
    ["https://share.example.com/welfare/signin", true],
    ["https://share.example.com/app/welfare/signin/", true],
    ["https://welfare/signin", true],
    ["https://share.example.com/welfare", false],
    ["https://share.example.com/mywelfare/signin", false],
    ["dovrenta://welfare/signin/now", false],
  ])("%s is a check-in link: %s", (link, yes) => {
    expect(isWelfareSigninLink(new URL(link))).toBe(yes);
  });
});

describe("link checks", () => {
  // Passing the check and being in the app are separate results. Port 8443 makes a different
  // origin from the share address, so that link is accepted but treated as outside.
  it.each([
    ["/vip", true],
    [" /vip", true],
    ["https://share.example.com/#/coin", true],
    ["https://share.example.com:8443/#/coin", false],
    ["https://elsewhere.example.com/page", false],
  ])("%j passes; in the app: %s", (raw, inApp) => {
    expect(parseLinkTarget(raw, share)?.inApp).toBe(inApp);
  });

  // Escaped forms must fail like the plain ones, so `%01` and `%2F%2F` need a check on the decoded
  // text. A malformed escape also has to end in undefined, not in a thrown error. Surrounding
  // whitespace is not treated alike: a leading space passes above, a trailing line break does not.
  it.each([
    ["a trailing line break", "/vip\n"],
    ["2,049 characters", `/${"a".repeat(2048)}`],
    ["a control character", "/v\u0001ip"],
    ["an escaped control character", "/v%01ip"],
    ["a backslash", "/vip\\x"],
    ["a malformed escape", "/vip%E0%A4%A"],
    ["a // start", "//evil.example.com/x"],
    ["an escaped // start", "%2F%2Fevil.example.com"],
    ["javascript:", "javascript:alert(1)"],
    ["another scheme", "intent://x"],
    ["an empty text", "  "],
  ])("rejects %s", (_, raw) => {
    expect(parseLinkTarget(raw, share)).toBeUndefined();
  });

  it("takes exactly 2,048 characters", () => {
    // The slash and 2,047 letters make 2,048, the longest text accepted; one letter more is the
    // rejected case above.
    expect(parseLinkTarget(`/${"a".repeat(2047)}`, share)).toBeDefined();
  });
});

/**
 * The default targets put "discover" at 2, "page.forum" at 3 and "profile" at 4, which is where
 * the expected tab numbers come from.
 */
function inAppHost(targets = ["theater.recommend", "theater.featured", "discover", "page.forum", "profile"]) {
  const done: string[] = [];
  const host: InAppLinkHost = {
    isMounted: () => true,
    openExternal: async (url) => void done.push(`external ${url.href}`),
    openScreen: (screen) => void done.push(`screen ${screen}`),
    navigationTargets: () => targets,
    selectTab: (index) => void done.push(`tab ${index}`),
    showToast: (text) => void done.push(`toast ${text}`),
    getDramaDetail: async (id) => ({ ...emptyDramaSummary, id }),
    openEpisode: async (drama, n) => void done.push(`play ${drama.id}/${n}`),
    runClientAction: (word) => void done.push(`action ${word}`),
  };
  return { host, done };
}

describe("in-app links", () => {
  // With five targets, tab 1 is in range and 9 is not; "-1" and "x" fail the digits-only test, and
  // a missing `tab` counts as 0. Paths are case-sensitive, so "/Vip" is unknown, while "/coin/"
  // still matches without its trailing slash.
  it.each([
    ["/vip", "screen vip"],
    ["https://share.example.com/#/coin", "screen wallet"],
    ["https://share.example.com:8443/#/coin", "external https://share.example.com:8443/#/coin"],
    ["/coin/", "screen wallet"],
    ["/category", "tab 2"],
    ["/topic", "tab 3"],
    ["/member", "tab 4"],
    ["/Vip", "toast 暂不支持此站内页面"],
    ["/?drama=d1005", "play d1005/1"],
    ["/?page=rank", "action open_page:theater.rank"],
    ["/?tab=1", "tab 1"],
    ["/", "tab 0"],
    ["/?tab=9", "toast 暂不支持此站内页面"],
    ["/?tab=-1", "toast 暂不支持此站内页面"],
    ["/?tab=x", "toast 暂不支持此站内页面"],
  ])("%s: %s", async (raw, outcome) => {
    const { host, done } = inAppHost();
    await openInAppLink(host, parseLinkTarget(raw, share)!);
    expect(done).toEqual([outcome]);
  });

  it("toasts a tab path whose item the bar lacks", async () => {
    const { host, done } = inAppHost(["theater.recommend"]);
    await openInAppLink(host, parseLinkTarget("/member", share)!);
    expect(done).toEqual(["toast 暂不支持此站内页面"]);
  });
});

describe("incoming links", () => {
  const drama: DramaSummary = { ...emptyDramaSummary, id: "d1", episodes: [{ id: "d1-e3", index: 3, durationSeconds: 60, free: true }] };
  // Starts with every gate open: mounted, session ready, no purchase pending. Overrides are spread
  // last, so a test can close a gate or silence a step; several silence attribution to keep its
  // line out of `done`.
  function links(overrides: Partial<DramaLinksOptions> = {}) {
    const deepLinks = new FakeDeepLinks();
    const done: string[] = [];
    const dramaLinks = new DramaLinks({
      deepLinks,
      isMounted: () => true,
      isSessionReady: () => true,
      isPurchasePending: () => false,
      getDramaDetail: async () => drama,
      openEpisode: async (shown, n) => void done.push(`play ${shown.id}/${n}`),
      goHome: (text) => void done.push(`home ${text}`),
      updateAttributionFromLink: async (uri) => void done.push(`attribution ${uri.searchParams.get("channel") ?? ""}`),
      bindPendingInviteCode: () => void done.push("bind"),
      openWelfareCentre: () => void done.push("welfare"),
      consumeEmailLoginLink: async () => void done.push("email"),
      ...overrides,
    });
    return { dramaLinks, deepLinks, done };
  }

  it("runs every step a link carries, in order", async () => {
    const { dramaLinks, done } = links();
    await dramaLinks.handleIncomingLink(new URL("https://share.example.com/welfare/signin?channel=ads&inv=K9&magic_token=t&dramaId=d1&episode=3"));
    expect(done).toEqual(["attribution ads", "bind", "welfare", "email", "play d1/3"]);
    // The code is still pending because the bind callback here only records its call and consumes
    // nothing.
    expect(dramaLinks.pendingInviteCode).toBe("K9");
  });

  // All three links name a drama that loads, so the episode alone makes them invalid. Twenty
  // digits are more than a number can hold exactly. Handling the same link twice must still give a
  // single toast.
  it.each([
    ["episode 0", "?dramaId=d1&episode=0"],
    ["no episode", "?dramaId=d1"],
    ["a twenty-digit episode", "?dramaId=d1&episode=12345678901234567890"],
  ])("sends %s home with its toast, once per key", async (_, query) => {
    const { dramaLinks, done } = links({ updateAttributionFromLink: async () => {} });
    await dramaLinks.handleIncomingLink(new URL(`https://share.example.com/${query}`));
    await dramaLinks.handleIncomingLink(new URL(`https://share.example.com/${query}`));
    expect(done).toEqual(["home 播放链接无效，已返回首页"]);
  });

  it("remembers no check-in link before the session is ready", async () => {
    const { dramaLinks, done } = links({ isSessionReady: () => false, updateAttributionFromLink: async () => {} });
    await dramaLinks.handleIncomingLink(new URL("dovrenta://welfare/signin?inv=Q"));
    // The link's two parts fare differently: code Q is kept for later, while neither the binding
    // nor the welfare page runs.
    expect(done).toEqual([]);
    expect(dramaLinks.pendingInviteCode).toBe("Q");
  });

  it("hears later links once started, and no more after dispose", async () => {
    const { dramaLinks, deepLinks, done } = links({ updateAttributionFromLink: async () => {} });
    await dramaLinks.startDeepLinks();
    // The second start must not add a subscription, or each delivered link would reach the handler
    // twice.
    await dramaLinks.startDeepLinks();
    expect(deepLinks.subscribers).toBe(1);
    deepLinks.deliver("https://share.example.com/?dramaId=d1&episode=3");
    // Text that does not parse as a URL has to be dropped without disturbing the link delivered
    // before it.
    deepLinks.deliver("not a link");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toEqual(["play d1/3"]);
    dramaLinks.dispose();
    expect(deepLinks.subscribers).toBe(0);
  });
});
