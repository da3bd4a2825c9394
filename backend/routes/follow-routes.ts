import { ok } from "../server/envelope.ts";
import type { RequestContext } from "../server/request-context.ts";
import type { Router } from "../server/router.ts";
import type { AccountStore } from "./account-store.ts";
import type { ProfileFollows } from "./player-extras-routes.ts";

/** Who follows whom: "userId\0followedId". */
export class FollowStore {
  readonly follows = new Set<string>();
  /** How many follow writes arrived, per followed user. */
  readonly writes = new Map<string, number>();

  reset(): void {
    this.follows.clear();
    this.writes.clear();
  }

  isFollowing(userId: string, followedId: string): boolean {
    return this.follows.has(`${userId}\0${followedId}`);
  }

  followersOf(followedId: string): number {
    let count = 0;
    for (const key of this.follows) if (key.endsWith(`\0${followedId}`)) count += 1;
    return count;
  }
}

/** The profile route's view of the follows: the viewer is the bearer of a valid token, else nobody. */
export function profileFollows(store: FollowStore, accounts: AccountStore): ProfileFollows {
  return {
    isFollowing: (authorization, userId) => {
      const viewer = accounts.viewerOf(authorization);
      return viewer !== undefined && store.isFollowing(viewer, userId);
    },
    followersOf: (userId) => store.followersOf(userId),
  };
}

/** POST and DELETE /v1/users/{id}/follow of the signed-in user, and a control route that reads and clears them. */
export function registerFollowRoutes(router: Router, accounts: AccountStore, store: FollowStore): Router {
  const write = (following: boolean) => (ctx: RequestContext) => {
    const user = accounts.authenticate(ctx.req.headers.authorization);
    const id = ctx.params.id ?? "";
    store.writes.set(id, (store.writes.get(id) ?? 0) + 1);
    const key = `${user.userId}\0${id}`;
    if (following) store.follows.add(key);
    else store.follows.delete(key);
    ctx.reply = ok({ following });
  };
  return router
    .on("POST", "/v1/users/:id/follow", write(true))
    .on("DELETE", "/v1/users/:id/follow", write(false))
    .on("GET", "/__control/follows", (ctx) => {
      ctx.reply = ok({ follows: [...store.follows].map((key) => key.split("\0")), writes: Object.fromEntries(store.writes) });
    })
    .on("DELETE", "/__control/follows", (ctx) => {
      store.reset();
      ctx.reply = ok({ cleared: true });
    });
}
