import { HlsLoadCancelled } from "./hls-proxy-errors.ts";
import type { PlaylistLoadStage } from "./hls-stage-mark.ts";
import type { RewrittenPlaylist } from "./playlist-rewrite.ts";

/** Something a load can stop: an open upstream request or body. */
interface Cancellable {
  cancel(): Promise<void>;
}

type MarkListener = (stage: PlaylistLoadStage, value: number) => void;

/** Stops a body reader, ignoring a failure of the cancellation itself. */
export function cancelStreamIteratorQuietly(reader: Cancellable): void {
  reader.cancel().catch(() => undefined);
}

/**
 * One upstream playlist fetch, shared by everyone who asks for the same URL while it runs. Its
 * marks are kept so that a caller joining late still sees every stage, in order.
 */
export class PlaylistLoad {
  /** Set once, when the fetch starts. */
  result!: Promise<RewrittenPlaylist>;
  private readonly marks: Array<[PlaylistLoadStage, number]> = [];
  private readonly listeners: MarkListener[] = [];
  private request: AbortController | undefined;
  private body: Cancellable | undefined;
  private cancelledFlag = false;
  private consumerCount = 0;

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  /** Player requests waiting for this load; a cache reset leaves such a load running. */
  get consumers(): number {
    return this.consumerCount;
  }

  addConsumer(): void {
    this.consumerCount += 1;
  }

  recordStage(stage: PlaylistLoadStage, value: number): void {
    if (this.cancelledFlag) return;
    this.marks.push([stage, value]);
    for (const listener of [...this.listeners]) listener(stage, value);
  }

  /** Replays the marks so far to the listener, then keeps it for the rest. */
  addStageListener(listener: MarkListener): void {
    for (const [stage, value] of this.marks) listener(stage, value);
    this.listeners.push(listener);
  }

  attachRequest(request: AbortController): void {
    this.request = request;
    if (this.cancelledFlag) request.abort(new HlsLoadCancelled());
  }

  detachRequest(request: AbortController): void {
    if (this.request === request) this.request = undefined;
  }

  attachBody(body: Cancellable): void {
    this.body = body;
    if (this.cancelledFlag) cancelStreamIteratorQuietly(body);
  }

  detachBody(body: Cancellable): void {
    if (this.body === body) this.body = undefined;
  }

  cancel(): void {
    if (this.cancelledFlag) return;
    this.cancelledFlag = true;
    this.request?.abort(new HlsLoadCancelled());
    if (this.body) cancelStreamIteratorQuietly(this.body);
  }
}
