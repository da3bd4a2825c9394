import type { DramaSummary } from "../core/models/drama-summary.ts";
import { inAppLinkRoute, type CheckedLink } from "./link-targets.ts";

export const unsupportedInAppText = "暂不支持此站内页面";

/** What an in-app link may do. */
export interface InAppLinkHost {
  readonly isMounted: () => boolean;
  /** Outside links; `parseLinkTarget` lets only http and https through. */
  readonly openExternal: (url: URL) => Promise<void>;
  readonly openScreen: (screen: "vip" | "wallet") => void;
  /** The navigation targets in bar order. */
  readonly navigationTargets: () => readonly string[];
  readonly selectTab: (index: number) => void;
  readonly showToast: (text: string) => void;
  readonly getDramaDetail: (dramaId: string) => Promise<DramaSummary | undefined>;
  readonly openEpisode: (drama: DramaSummary, episodeNumber: number) => Promise<void>;
  readonly runClientAction: (word: string) => void;
}

const tabTargets: Readonly<Record<string, string>> = { "/category": "discover", "/topic": "page.forum", "/member": "profile" };

/** Routes a checked link: outside to the browser, inside to a screen, a tab or a drama. */
export async function openInAppLink(host: InAppLinkHost, link: CheckedLink): Promise<void> {
  if (!link.inApp) {
    if (link.uri.protocol === "http:" || link.uri.protocol === "https:") await host.openExternal(link.uri).catch(() => {});
    return;
  }
  const route = inAppLinkRoute(link);
  const path = route.pathname;
  if (path !== "" && path !== "/") {
    const target = tabTargets[path];
    if (path === "/vip") host.openScreen("vip");
    else if (path === "/coin") host.openScreen("wallet");
    else if (target !== undefined) {
      const index = host.navigationTargets().indexOf(target);
      if (index < 0) host.showToast(unsupportedInAppText);
      else host.selectTab(index);
    } else host.showToast(unsupportedInAppText);
    return;
  }
  const query = route.searchParams;
  const dramaId = query.get("drama") ?? "";
  if (dramaId !== "") {
    const drama = await host.getDramaDetail(dramaId);
    if (host.isMounted() && drama) await host.openEpisode(drama, 1);
    return;
  }
  if (query.get("page") === "rank") return host.runClientAction("open_page:theater.rank");
  const tabText = query.get("tab") ?? "0";
  const tab = /^\d+$/.test(tabText) ? Number(tabText) : Number.NaN;
  if (!Number.isInteger(tab) || tab >= host.navigationTargets().length) host.showToast(unsupportedInAppText);
  else host.selectTab(tab);
}

/** The check-in reminder's tap: "welfare/signin" opens the welfare centre; other payloads are ignored. */
export function onNotificationPayload(payload: string, openWelfareCentre: () => void): void {
  if (payload === "welfare/signin") openWelfareCentre();
}
