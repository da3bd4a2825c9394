import type { DeepLinks } from "../deep-links.ts";

/** The page's own address is the launch link when it carries a query. */
export function createWebDeepLinks(): DeepLinks {
  const launch = window.location.href;
  return { initialLink: () => Promise.resolve(window.location.search === "" ? undefined : launch) };
}
