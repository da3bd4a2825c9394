import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { formatDramaRating } from "../../core/models/drama-texts.ts";

/** "热度" phrase of a ranked drama. */
export const heatPhrase = (drama: DramaSummary): string => `${drama.heatText} 热度`;

/** Genre, episodes and rating in one line. */
export const rankingStatsLine = (drama: DramaSummary): string => `${drama.subtitle} · 全 ${drama.episodeCount} 集 · ★ ${formatDramaRating(drama)}`;

export const rankAccent = { 2: "#C5C8D6", 3: "#C88B5B" } as const;
