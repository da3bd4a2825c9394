import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { CoverTextTag } from "./cover-text-tag.tsx";

/** The texts of a card's tag row: up to two of the first two tags, then the episode count. */
export function dramaCardTags(drama: DramaSummary): string[] {
  const tags = drama.tags.slice(0, 2).filter((tag) => tag !== "");
  if (drama.episodeCount > 0) tags.push(`全${drama.episodeCount}集`);
  return tags;
}

/** The tag row under a cover; nothing when there is nothing to say. */
export function DramaCardTagRow({ drama }: { drama: DramaSummary }) {
  const tags = dramaCardTags(drama);
  if (tags.length === 0) return null;
  return (
    <div data-testid="drama-card-tags" style={{ display: "flex", gap: 6, minWidth: 0, overflow: "hidden" }}>
      {tags.map((tag, index) => (
        <CoverTextTag key={index} text={tag} />
      ))}
    </div>
  );
}
