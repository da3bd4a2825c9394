/*
 * Checks which effect on the root each client action word and each ad tap ends in. The effect
 * callbacks of the context write to one log, so a case compares the effects together with their
 * order, and an extra effect fails it as well. Links bypass the log and go to a fake opener that
 * keeps what it opened.
 */
import { describe, expect, it } from "vitest";
import { FakeUrlOpener } from "../platform/fake/fake-url-opener.ts";
import { openAdAction, runClientAction, type AdActionContext } from "./client-actions.ts";

function recordingContext(aiCreation = false) {
  const log: unknown[] = [];
  const urlOpener = new FakeUrlOpener();
  const context: AdActionContext = {
    isAiCreationEnabled: () => aiCreation,
    onCreateAction: () => log.push("create"),
    showToast: (text) => log.push(["toast", text]),
    openRoute: (route) => log.push(["open", route]),
    openMembershipSheet: () => log.push("membershipSheet"),
    openWelfareCentre: () => log.push("welfare"),
    openInvitePage: () => log.push("invite"),
    openCreatorPoints: () => log.push("creatorPoints"),
    showLoginSheet: () => log.push("login"),
    noteAdNavigation: () => log.push("adNavigation"),
    openDramaById: (id) => log.push(["drama", id]),
    urlOpener,
  };
  return { context, log, urlOpener };
}

describe("runClientAction", () => {
  // With AI creation off, `create` answers with a toast while `open_creator_points` stays silent.
  // Both feed keys lead to the feed route; another key, even an empty one, becomes a dynamic page.
  // The last two rows hold the exact comparison: neither case nor spaces are evened out.
  it.each<[string, boolean, unknown[]]>([
    ["create", true, ["create"]],
    ["create", false, [["toast", "AI 创作即将上线，敬请期待"]]],
    ["open_vip", false, [["open", { screen: "vip", preselectedPlanId: "" }]]],
    ["open_vip_sheet", false, ["membershipSheet"]],
    ["open_welfare", false, ["welfare"]],
    ["open_share", false, ["invite"]],
    ["open_creator_points", true, ["creatorPoints"]],
    ["open_creator_points", false, []],
    ["login", false, ["login"]],
    ["open_page:theater.follow", false, [["open", { screen: "feed" }]]],
    ["open_page:theater.recommend", false, [["open", { screen: "feed" }]]],
    ["open_page:discover", false, [["open", { screen: "dynamicPage", pageKey: "discover" }]]],
    ["open_page:", false, [["open", { screen: "dynamicPage", pageKey: "" }]]],
    ["Open_VIP", false, []],
    [" login", false, []],
  ])("%j with AI creation %s does %j", (word, aiCreation, effects) => {
    const { context, log } = recordingContext(aiCreation);
    runClientAction(word, context);
    expect(log).toEqual(effects);
  });
});

describe("openAdAction", () => {
  // Targets are trimmed, so " d7 " opens d7. A blank one still reaches `openDramaById`, but is not
  // noted as a navigation. Where the target already has the `open_page:` prefix, it is not added
  // again.
  it.each<[string, string, unknown[]]>([
    ["drama", " d7 ", ["adNavigation", ["drama", "d7"]]],
    ["drama", "  ", [["drama", ""]]],
    ["open_drama", "d8", ["adNavigation", ["drama", "d8"]]],
    ["page", "discover", ["adNavigation", ["open", { screen: "dynamicPage", pageKey: "discover" }]]],
    ["open_page", "open_page:theater.follow", ["adNavigation", ["open", { screen: "feed" }]]],
    ["client_action", "open_welfare", ["adNavigation", "welfare"]],
    ["client_action", "", []],
    ["banner", "d1", []],
  ])("type %s with target %j does %j", (type, target, effects) => {
    const { context, log } = recordingContext();
    openAdAction({ actionType: type, actionTarget: target }, context);
    expect(log).toEqual(effects);
  });

  it.each([
    ["url", " https://example.invalid/a?b=1 ", ["https://example.invalid/a?b=1"]],
    ["open_url", "http://example.invalid/", ["http://example.invalid/"]],
    ["url", "javascript:alert(1)", []],
    ["open_url", "intent://scan/#Intent;scheme=zxing;end", []],
    ["url", "not a url", []],
  ])("type %s opens %j only over http or https, silently", async (type, target, opened) => {
    const { context, log, urlOpener } = recordingContext();
    openAdAction({ actionType: type, actionTarget: target }, context);
    // The tap starts the opening without handing back its promise, so the test yields once before
    // it reads the opener.
    await Promise.resolve();
    expect([urlOpener.opened, log]).toEqual([opened, []]);
  });
});
