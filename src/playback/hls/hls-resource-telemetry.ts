import { relayChunkSize } from "./byte-ranges.ts";
import { stageMark, type HlsFallback, type HlsResourceSnapshot, type ResourcePrefix, type ResourceStage } from "./hls-stage-mark.ts";
import type { HlsStagePublisher } from "./hls-stage-publisher.ts";
import type { ResourceKind } from "./resource-kind.ts";

/**
 * The measurement of one media request: the first non-playlist request of a play ("firstResource"),
 * the first media request ("firstMedia"), or both. Every mark goes out once per prefix, in prefix order.
 */
export class HlsResourceTelemetry {
  /** Status of the first upstream answer. */
  initialStatus: number | null = null;
  /** The first fallback taken; later ones do not replace it. */
  fallback: HlsFallback | null = null;
  upstreamRequests = 0;
  reusedFull200 = false;
  private finished = false;
  private byteCount = 0;
  private firstByteMarked = false;
  private first256KiBMarked = false;
  private headersMarked = false;

  private constructor(
    private readonly publisher: HlsStagePublisher,
    private readonly generation: number,
    readonly method: string,
    readonly kind: ResourceKind,
    private readonly prefixes: readonly ResourcePrefix[],
  ) {}

  /** A record for the first resource and/or first media request of the current play; undefined for any later request. */
  static create(publisher: HlsStagePublisher, method: string, kind: ResourceKind): HlsResourceTelemetry | undefined {
    const prefixes: ResourcePrefix[] = [];
    if (publisher.claimFirstResource()) prefixes.push("firstResource");
    if (kind === "media" && publisher.claimFirstMedia()) prefixes.push("firstMedia");
    if (prefixes.length === 0) return undefined;
    return new HlsResourceTelemetry(publisher, publisher.playGeneration, method, kind, prefixes);
  }

  /** Keeps the first fallback name only. */
  noteFallback(fallback: HlsFallback): void {
    this.fallback ??= fallback;
  }

  markRequest(): void {
    this.mark("Request", null);
  }

  markHeaders(status: number): void {
    if (this.headersMarked) return;
    this.headersMarked = true;
    this.mark("Headers", status);
  }

  /** Counts bytes written to the player. */
  addBytes(count: number): void {
    if (count <= 0) return;
    this.byteCount += count;
    if (!this.firstByteMarked) {
      this.firstByteMarked = true;
      this.mark("FirstByte", this.initialStatus);
    }
    if (!this.first256KiBMarked && this.byteCount >= relayChunkSize) {
      this.first256KiBMarked = true;
      this.mark("First256KiB", this.initialStatus);
    }
  }

  finish(success: boolean): void {
    if (this.finished) return;
    this.finished = true;
    if (success) this.mark("BodyComplete", this.initialStatus);
    this.publishSnapshot(true);
  }

  publishSnapshot(final: boolean): void {
    const snapshot: HlsResourceSnapshot = {
      method: this.method,
      initialStatus: this.initialStatus,
      fallback: this.fallback,
      upstreamRequests: this.upstreamRequests,
      reusedFull200: this.reusedFull200,
    };
    if (this.prefixes.includes("firstResource")) this.publisher.publishFirstResource(this.generation, snapshot, final);
    if (this.prefixes.includes("firstMedia")) this.publisher.publishFirstMedia(this.generation, snapshot, final);
  }

  private mark(suffix: "Request" | "Headers" | "FirstByte" | "First256KiB" | "BodyComplete", value: number | null): void {
    for (const prefix of this.prefixes) {
      const stage: ResourceStage = `${prefix}${suffix}`;
      this.publisher.publishStage(this.generation, stageMark(stage, { method: this.method, value, kind: this.kind }));
    }
  }
}
