import type { AppRoute } from "./app-route.ts";

/** The screens the root view switches between: the kinds of route, in the enumeration's index order. */
export type AppScreen = AppRoute["screen"];
