import { ApiException } from "../../core/net/api-exception.ts";
import { isEntitled, type PlayToken } from "../../playback/play-token.ts";

const pausesMs = [150, 300, 600] as const;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the entitlement wait is built from; the pause is injectable for tests. */
export interface EntitlementWait {
  readonly refetch: () => Promise<PlayToken>;
  readonly firstFetch: () => Promise<PlayToken>;
  readonly isCurrent: () => boolean;
  readonly firstToken?: PlayToken;
  readonly pause?: (ms: number) => Promise<void>;
}

/** A lock while the purchase settles is no token yet, not a failure. */
async function fetchOrNone(fetch: () => Promise<PlayToken>): Promise<PlayToken | undefined> {
  try {
    return await fetch();
  } catch (error) {
    if (error instanceof ApiException && error.code === 40301) return undefined;
    throw error;
  }
}

/**
 * The token after a purchase: refetched after 150, 300 and 600 ms until it is entitled. None means
 * the caller's attempt is no longer current; an entitlement still missing after that fails.
 */
export async function awaitEntitledPlayToken(wait: EntitlementWait): Promise<PlayToken | undefined> {
  const pause = wait.pause ?? sleep;
  let token = wait.firstToken ?? (await fetchOrNone(wait.firstFetch));
  if (!wait.isCurrent()) return undefined;
  for (const ms of pausesMs) {
    if (token && isEntitled(token)) return token;
    await pause(ms);
    if (!wait.isCurrent()) return undefined;
    token = await fetchOrNone(wait.refetch);
    if (!wait.isCurrent()) return undefined;
  }
  if (token && isEntitled(token)) return token;
  throw new ApiException("购买状态同步中，请重试", { statusCode: 409, code: 40901 });
}
