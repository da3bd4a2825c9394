import { endCountdownSeconds } from "../page/paid-preview.ts";

/** Trimmed, leading "#" and their blanks gone, empty and repeated ones dropped, three at most. */
export function cleanContentTags(tags: readonly string[]): string[] {
  const kept: string[] = [];
  for (const raw of tags) {
    const tag = raw.trim().replace(/^(#\s*)+/u, "").trim();
    if (tag === "" || kept.includes(tag)) continue;
    kept.push(tag);
    if (kept.length === 3) break;
  }
  return kept;
}

export const contentTagsText = (tags: readonly string[]): string => tags.map((tag) => `#${tag}`).join("  ");
export const contentTagsLabel = (tags: readonly string[]): string => `话题标签：${tags.join("、")}`;

export function resumeStatusText(currentEpisode: number, episodeCount: number, resumed: boolean): string {
  return resumed ? `第 ${currentEpisode} 集 · 已为你续播` : `第 ${currentEpisode} 集 · 全 ${episodeCount} 集`;
}

export const episodeLineText = (currentEpisode: number, episodeCount: number): string => `第 ${currentEpisode} 集 / 全 ${episodeCount} 集`;

/** What decides whether the auto-next countdown replaces the episode entry. */
export interface AutoNextInputs {
  readonly autoplayNext: boolean;
  readonly isPreview: boolean;
  readonly autoNextCancelled: boolean;
  readonly currentEpisode: number;
  readonly episodeCount: number;
  readonly durationMs: number;
  readonly positionMs: number;
}

/** The countdown's seconds, or none when the wrapped view shows. */
export function autoNextSeconds(inputs: AutoNextInputs): number | undefined {
  const advances = inputs.autoplayNext && !inputs.isPreview && !inputs.autoNextCancelled && inputs.currentEpisode < inputs.episodeCount;
  return advances ? endCountdownSeconds(inputs.durationMs, inputs.positionMs) : undefined;
}

export const autoNextText = (seconds: number): string => `自动 · ${seconds}s 后播放下一集`;
