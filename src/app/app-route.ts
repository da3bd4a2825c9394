import type { DramaSummary } from "../core/models/drama-summary.ts";

/**
 * One entry of the screen history: a screen with the arguments it shows. Routes are values, so
 * going back shows a screen with its own arguments, whatever later screens were opened with.
 * The members follow the screens' index order. A new screen is one member here (and, when it has
 * arguments, one case of `routeFor`).
 */
export type AppRoute =
  | { readonly screen: "feed" }
  | { readonly screen: "dynamicPage"; readonly pageKey: string }
  | { readonly screen: "detail"; readonly drama: DramaSummary }
  | { readonly screen: "profile" }
  | { readonly screen: "vip"; readonly preselectedPlanId: string }
  | { readonly screen: "creator" }
  | { readonly screen: "player"; readonly drama: DramaSummary; readonly episodeNumber: number }
  | { readonly screen: "myList"; readonly listTitle: string }
  | { readonly screen: "watchLater" }
  | { readonly screen: "wallet" }
  | { readonly screen: "settings" }
  | { readonly screen: "identity" }
  | { readonly screen: "dramaList" }
  | { readonly screen: "search" }
  | { readonly screen: "topic"; readonly topicKey: string }
  | { readonly screen: "vote" }
  | { readonly screen: "welfare" }
  | { readonly screen: "welfareRecords" }
  | { readonly screen: "share" };

/** The route of one screen. */
export type RouteOf<Screen extends AppRoute["screen"]> = Extract<AppRoute, { readonly screen: Screen }>;

/** The screens whose route carries nothing but the screen. */
type PlainScreen = {
  [Route in AppRoute as Route["screen"]]: [Exclude<keyof Route, "screen">] extends [never] ? Route["screen"] : never;
}[AppRoute["screen"]];

/** The named arguments a route is built from; each belongs to the screens that show it. */
export interface RouteArguments {
  /** The detail's and the player's drama. */
  readonly drama?: DramaSummary;
  readonly episodeNumber?: number;
  /** The title of the my-list screen ("追剧单", "观看历史", ...). */
  readonly listTitle?: string;
  readonly pageKey?: string;
  readonly topicKey?: string;
  /** The plan the VIP screen preselects; none when absent. */
  readonly preselectedPlanId?: string;
}

/** The arguments the routes shown so far last carried; they fill in what a caller leaves out. */
export interface ShownArguments {
  readonly drama: DramaSummary;
  readonly episodeNumber: number;
  readonly listTitle: string;
  readonly pageKey: string;
  readonly topicKey: string;
}

/** The route of a screen from named arguments; an absent argument keeps the value last shown. */
export function routeFor(screen: AppRoute["screen"], args: RouteArguments, shown: ShownArguments): AppRoute {
  switch (screen) {
    case "dynamicPage":
      return { screen, pageKey: args.pageKey ?? shown.pageKey };
    case "detail":
      return { screen, drama: args.drama ?? shown.drama };
    case "vip":
      return { screen, preselectedPlanId: args.preselectedPlanId ?? "" };
    case "player":
      return { screen, drama: args.drama ?? shown.drama, episodeNumber: args.episodeNumber ?? shown.episodeNumber };
    case "myList":
      return { screen, listTitle: args.listTitle ?? shown.listTitle };
    case "topic":
      return { screen, topicKey: args.topicKey ?? shown.topicKey };
    default:
      return plainRoute(screen);
  }
}

// Typed on the screens without arguments, so that a new screen with arguments cannot fall through.
const plainRoute = (screen: PlainScreen): AppRoute => ({ screen });

/** What a route shows, laid over the values shown before it. */
export function rememberShown(shown: ShownArguments, route: AppRoute): ShownArguments {
  return {
    drama: "drama" in route ? route.drama : shown.drama,
    episodeNumber: "episodeNumber" in route ? route.episodeNumber : shown.episodeNumber,
    listTitle: "listTitle" in route ? route.listTitle : shown.listTitle,
    pageKey: "pageKey" in route ? route.pageKey : shown.pageKey,
    topicKey: "topicKey" in route ? route.topicKey : shown.topicKey,
  };
}
