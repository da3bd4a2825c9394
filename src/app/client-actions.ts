import type { UrlOpener } from "../platform/url-opener.ts";
import type { AppRoute } from "./app-route.ts";
import { openExternalUrl } from "./external-url.ts";

/** What the client action words open and toggle; the root state supplies it. */
export interface ClientActionContext {
  isAiCreationEnabled(): boolean;
  onCreateAction(): void;
  showToast(text: string): void;
  /** Opens a route on top of the current one (pushing it on the back stack). */
  openRoute(route: AppRoute): void;
  openMembershipSheet(): void;
  openWelfareCentre(): void;
  openInvitePage(): void;
  openCreatorPoints(): void;
  showLoginSheet(): void;
}

/** What an ad or promotion tap needs beyond the action words. */
export interface AdActionContext extends ClientActionContext {
  /** An ad tap that navigates: the home popups of this launch no longer show. */
  noteAdNavigation(): void;
  openDramaById(id: string): void;
  readonly urlOpener: UrlOpener;
}

/** The tap part of an ad creative. */
export interface AdAction {
  readonly actionType: string;
  readonly actionTarget: string;
}

export const clientActionTexts = {
  creationComingSoon: "AI 创作即将上线，敬请期待",
} as const;

const openPagePrefix = "open_page:";
const feedPageKeys: ReadonlySet<string> = new Set(["theater.recommend", "theater.follow"]);

/** Runs a client action word of server content; words compare exactly and unknown ones do nothing. */
export function runClientAction(word: string, context: ClientActionContext): void {
  if (word.startsWith(openPagePrefix)) {
    const key = word.slice(openPagePrefix.length);
    context.openRoute(feedPageKeys.has(key) ? { screen: "feed" } : { screen: "dynamicPage", pageKey: key });
    return;
  }
  switch (word) {
    case "create":
      if (context.isAiCreationEnabled()) context.onCreateAction();
      else context.showToast(clientActionTexts.creationComingSoon);
      return;
    case "open_vip":
      context.openRoute({ screen: "vip", preselectedPlanId: "" });
      return;
    case "open_vip_sheet":
      context.openMembershipSheet();
      return;
    case "open_welfare":
      context.openWelfareCentre();
      return;
    case "open_share":
      context.openInvitePage();
      return;
    case "open_creator_points":
      if (context.isAiCreationEnabled()) context.openCreatorPoints();
      return;
    case "login":
      context.showLoginSheet();
      return;
  }
}

const navigatingAdTypes: ReadonlySet<string> = new Set(["drama", "open_drama", "page", "open_page", "client_action"]);

/** Runs the tap of an ad or a promotion banner. */
export function openAdAction(item: AdAction, context: AdActionContext): void {
  const type = item.actionType;
  const target = item.actionTarget.trim();
  if (navigatingAdTypes.has(type) && target !== "") context.noteAdNavigation();
  switch (type) {
    case "url":
    case "open_url":
      void openExternalUrl(target, context.urlOpener);
      return;
    case "drama":
    case "open_drama":
      context.openDramaById(target);
      return;
    case "page":
    case "open_page":
      runClientAction(target.startsWith(openPagePrefix) ? target : `${openPagePrefix}${target}`, context);
      return;
    case "client_action":
      runClientAction(target, context);
      return;
  }
}
