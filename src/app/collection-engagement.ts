import type { AccountState } from "../features/account/account-state.ts";
import type { InteractionKind } from "../features/library/index.ts";
import type { DramaSummary } from "../core/models/drama-summary.ts";
import { dramaKeyOf } from "../core/models/drama-summary.ts";


const sliceOf = { like: "likes", favorite: "favorites", follow: "follows", watchlist: "watchlist" } as const;

/**
 * A local relation change in the user's first collection page: an added drama goes to the head (once),
 * a removed one leaves; the total moves only when the membership did.
 */
export function applyToAccountCollection(account: AccountState, kind: InteractionKind, drama: DramaSummary, enabled: boolean, wasMember: boolean, now: number): void {
  const name = sliceOf[kind];
  const key = dramaKeyOf(drama);
  account.rebuild(() => {
    const slice = account[name];
    const listed = slice.items.some((item) => dramaKeyOf(item) === key);
    const items = enabled ? (listed ? slice.items : [{ ...drama, interactedAt: new Date(now) }, ...slice.items]) : slice.items.filter((item) => dramaKeyOf(item) !== key);
    const total = wasMember === enabled ? slice.total : Math.max(0, slice.total + (enabled ? 1 : -1));
    account[name] = { items, total };
  });
}
