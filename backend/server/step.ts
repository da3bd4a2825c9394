import type { RequestContext } from "./request-context.ts";

/** One stage of the request path: acts before and after the stages below it by awaiting `next`. */
export type Step = (ctx: RequestContext, next: () => Promise<void>) => Promise<void>;
