import type { ResourceKind } from "./resource-kind.ts";

/** How a shared lookup was answered. */
export type PlaylistDecision = "cache-hit" | "in-flight" | "network";

/** The stages a playlist load records, each with the upstream status. */
export type PlaylistLoadStage = "playlistHeaders" | "playlistFirstByte" | "playlistBodyComplete";

/** The two measured first requests of a play. */
export type ResourcePrefix = "firstResource" | "firstMedia";

/** The stages of a measured resource request. */
export type ResourceStage = `${ResourcePrefix}${"Request" | "Headers" | "FirstByte" | "First256KiB" | "BodyComplete"}`;

/** The sixteen stage names of the start-up timeline. */
export type HlsStage = "loopbackReady" | "playlistRequest" | "playlistDecision" | PlaylistLoadStage | ResourceStage;

/** One stage of the start-up timeline; it never carries a URL, a token or a header value. */
export interface HlsStageMark {
  readonly stage: HlsStage;
  /** The player's request method ("GET" or "HEAD"); null for "loopbackReady". */
  readonly method: string | null;
  /** An HTTP status, for the stages that have one. */
  readonly value: number | null;
  /** The resource kind, for resource stages. */
  readonly kind: ResourceKind | null;
  /** The playlist decision, for "playlistDecision". */
  readonly decision: PlaylistDecision | null;
}

/** The playback controller's name for `HlsStageMark`. */
export type ProxyStageEvent = HlsStageMark;

/** The name of the way a media request was served other than straight from its first upstream answer. */
export type HlsFallback =
  | "initial-416-passthrough"
  | "player-range-not-satisfiable"
  | "upstream-range-ignored-reused-full-200"
  | "initial-content-range-mismatch"
  | "upstream-range-ignored-player-range-fallback"
  | "initial-range-status-fallback"
  | "continuous-content-range-mismatch"
  | "continuous-range-status-fallback"
  | "continuous-range-retry-exhausted"
  | "resource-error";

/** How the first resource or the first media resource of a play was served. */
export interface HlsResourceSnapshot {
  readonly method: string;
  /** Status of the first upstream answer; null when none arrived. */
  readonly initialStatus: number | null;
  readonly fallback: HlsFallback | null;
  /** Upstream requests made for this one response. */
  readonly upstreamRequests: number;
  /** True when the upstream's full 200 answer was passed through. */
  readonly reusedFull200: boolean;
}

/** The playback controller's name for `HlsResourceSnapshot`. */
export type ProxyResourceSnapshot = HlsResourceSnapshot;

/** A mark with the fields a stage does not use left null. */
export function stageMark(stage: HlsStage, fields: Partial<Omit<HlsStageMark, "stage">> = {}): HlsStageMark {
  return { stage, method: fields.method ?? null, value: fields.value ?? null, kind: fields.kind ?? null, decision: fields.decision ?? null };
}
