/*
 * Splits a ranking between the podium, which gets the full list and picks its own top three, and
 * plain rows for the rest.
 */
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { RankingListRow } from "./ranking-list-row.tsx";
import { RankingPodium } from "./ranking-podium.tsx";

/** A whole ranking: the podium, then a row for every item from the fourth on. */
export function RankingModuleList({ items, onOpen }: { items: readonly DramaSummary[]; onOpen?: ((drama: DramaSummary) => void) | undefined }) {
  if (items.length === 0) return null;
  // `slice(3)` restarts the index at 0, hence `index + 4`: the fourth item is rank 4, the twelfth
  // rank 12.
  return (
    <div data-testid="ranking-module-list" style={{ display: "flex", flexDirection: "column" }}>
      <RankingPodium items={items} onOpen={onOpen} />
      {items.slice(3).map((drama, index) => (
        <div key={index} style={{ marginBottom: 10 }}>
          <RankingListRow drama={drama} rank={index + 4} {...(onOpen && { onTap: () => onOpen(drama) })} />
        </div>
      ))}
    </div>
  );
}
