/*
 * Shows the first three items as cards, with the winner on top and the runner-ups sharing a row
 * below it. It takes the whole list, not just three items, because the list's length decides
 * whether the label appears.
 */
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { kitPalette } from "./kit-palette.ts";
import { PodiumRunnerUpCard } from "./podium-runner-up-card.tsx";
import { PodiumTopCard } from "./podium-top-card.tsx";
import { rankAccent } from "./ranking-texts.ts";

/** The top three of a ranking; with four or more the label above the rows. */
export function RankingPodium({ items, onOpen }: { items: readonly DramaSummary[]; onOpen?: ((drama: DramaSummary) => void) | undefined }) {
  // A short list leaves the later names undefined, and each card is drawn only if its drama
  // exists.
  const [first, second, third] = items;
  if (!first) return null;
  // Returns undefined without `onOpen`, so the cards receive no handler at all.
  const tap = (drama: DramaSummary) => (onOpen ? () => onOpen(drama) : undefined);
  return (
    <div data-testid="ranking-podium" style={{ display: "flex", flexDirection: "column" }}>
      <PodiumTopCard drama={first} onTap={tap(first)} />
      {second && (
        <div style={{ marginTop: 12, height: 174, display: "flex", gap: 10 }}>
          <PodiumRunnerUpCard drama={second} rank={2} accent={rankAccent[2]} onTap={tap(second)} />
          {third && <PodiumRunnerUpCard drama={third} rank={3} accent={rankAccent[3]} onTap={tap(third)} />}
        </div>
      )}
      {items.length >= 4 && <div style={{ margin: "19px 0 10px", textAlign: "center", color: kitPalette.mutedGrey, font: "900 11px/1 NotoSansSCWeb, sans-serif", letterSpacing: 1.2 }}>RANK 4 — 10</div>}
    </div>
  );
}
