/** The sections of the signed-in user's data; the text form is "_AccountSection." and the name. */
export type _AccountSection =
  | "me"
  | "wallet"
  | "welfare"
  | "history"
  | "follows"
  | "watchlist"
  | "settings"
  | "subscription"
  | "likesFavorites"
  | "newUserOffer"
  | "walletDetail"
  | "creator";

export const accountSectionText = (section: _AccountSection): string => `_AccountSection.${section}`;

const screenSections: Readonly<Record<string, readonly _AccountSection[]>> = {
  profile: ["me", "wallet", "welfare", "history", "follows", "watchlist", "settings", "subscription", "likesFavorites", "newUserOffer"],
  vip: ["me", "wallet", "subscription", "newUserOffer"],
  wallet: ["me", "wallet", "walletDetail"],
  settings: ["me", "settings"],
  identity: ["me", "settings"],
  myList: ["history", "follows", "watchlist", "likesFavorites"],
  watchLater: ["history", "follows", "watchlist", "likesFavorites"],
  welfare: ["me", "wallet", "welfare"],
  welfareRecords: ["me", "wallet", "welfare"],
  creator: ["me", "wallet", "creator"],
  detail: ["subscription", "newUserOffer"],
  player: ["wallet", "settings", "subscription"],
};

/** The sections a screen needs when it opens; none for the screens outside the table. */
export function accountSectionsForScreen(screen: string): Set<_AccountSection> {
  return new Set(Object.hasOwn(screenSections, screen) ? screenSections[screen] : []);
}
