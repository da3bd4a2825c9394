import type { AppScreen } from "./app-screen.ts";

/** A screen's page key and Chinese page name, as the analytics events carry them. */
export interface PageIdentity {
  readonly pageKey: string;
  readonly pageName: string;
}

const identities: Partial<Record<AppScreen, readonly [string, string]>> = {
  feed: ["home", "首页"],
  detail: ["detail", "详情页"],
  profile: ["user_center", "个人中心"],
  vip: ["vip", "会员中心"],
  creator: ["creator", "创作者主页"],
  player: ["playback", "播放页"],
  myList: ["my_list", "我的片单"],
  watchLater: ["watch_later", "稍后看"],
  wallet: ["wallet", "钱包"],
  settings: ["settings", "设置"],
  identity: ["identity", "实名认证"],
  dramaList: ["drama_list", "剧库列表"],
  search: ["search", "搜索页"],
  topic: ["topic", "专题页"],
  vote: ["vote", "投票页"],
  welfare: ["welfare", "福利签到"],
  welfareRecords: ["welfare_records", "兑换记录"],
};

/** The page identity of a screen; a dynamic page is named by its page key when it has one. */
export function pageKeyAndName(screen: AppScreen, pageKey: string): PageIdentity {
  if (screen === "dynamicPage") {
    const key = pageKey.trim();
    return key === "" ? { pageKey: "discover", pageName: "发现页" } : { pageKey: key, pageName: key };
  }
  const [key, name] = identities[screen] ?? ["share_invite", "分享邀请"];
  return { pageKey: key, pageName: name };
}
