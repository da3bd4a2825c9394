import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fixturesDir } from "../catalogue.ts";

/** One comment of an episode's own list. */
export interface EpisodeDanmu {
  segment: number;
  id: string;
  timeMs: number;
  content: string;
  likes: number;
  /** Left out for a comment without a creation time. */
  createdAt?: string;
}

/** backend/fixtures/danmu.json. */
export interface DanmuFixture {
  /** Repeated in every segment of an episode without a list of its own. */
  comments: Array<{ offsetMs: number; content: string; likes: number }>;
  /** Episodes with comments of their own, by episode id. */
  episodes?: Record<string, EpisodeDanmu[]>;
  /** The episode whose comments are the generated benchmark set. */
  benchmarkEpisode?: string;
}

/** A comment someone posted, as the engagement routes keep it. */
export interface PostedDanmu {
  episodeId: string;
  timeMs: number;
  content: string;
  color: string;
  createdAt: string;
}

export const loadDanmuFixture = (): DanmuFixture => JSON.parse(readFileSync(join(fixturesDir, "danmu.json"), "utf8")) as DanmuFixture;

/** Comments of the benchmark: 500 over the first 60 s, evenly spread. */
const benchmarkDanmuCount = 500;
const benchmarkSpanMs = 60_000;

function generated(segment: number): object[] {
  const step = benchmarkSpanMs / benchmarkDanmuCount;
  return Array.from({ length: benchmarkDanmuCount }, (_, n) => ({ n, timeMs: Math.round(n * step) }))
    .filter(({ timeMs }) => Math.floor(timeMs / 30_000) === segment)
    .map(({ n, timeMs }) => ({ id: `b${n}`, timeMs, content: `弹幕 ${n + 1} 号`, color: "#ffffff", likes: n % 17, createdAt: "2025-06-01T00:00:00Z" }));
}

/** Where tests switch a segment read off; outside /v1/ like every control route. */
export const danmuControlPath = "/__control/danmu";

/** The fault the bullet-comment reads answer with. */
export class DanmuSwitches {
  /** Reads of this segment (of any episode) fail. */
  failSegment: number | undefined;

  reset(): void {
    this.failSegment = undefined;
  }
}

/** The "danmus" of one segment of an episode: its own list, the benchmark set or the repeated one, then what was posted. */
export function danmuSegmentReply(fixture: DanmuFixture, episodeId: string, segment: number, posted: readonly PostedDanmu[]): object[] {
  const own = fixture.episodes?.[episodeId];
  const listed = own
    ? own.filter((comment) => comment.segment === segment).map(({ segment: _segment, ...comment }) => ({ color: "#ffffff", ...comment }))
    : episodeId === fixture.benchmarkEpisode
      ? generated(segment)
      : fixture.comments.map((comment, index) => ({
          id: `${episodeId}-${segment}-${index}`,
          timeMs: segment * 30_000 + comment.offsetMs,
          content: comment.content,
          color: "#ffffff",
          likes: comment.likes,
          createdAt: "2025-01-01T08:00:00Z",
        }));
  const mine = posted
    .map((comment, index) => ({ comment, index }))
    .filter(({ comment }) => comment.episodeId === episodeId && Math.floor(comment.timeMs / 30_000) === segment)
    .map(({ comment, index }) => ({ id: `posted-${index + 1}`, timeMs: comment.timeMs, content: comment.content, color: comment.color, likes: 0, createdAt: comment.createdAt }));
  return [...listed, ...mine];
}
