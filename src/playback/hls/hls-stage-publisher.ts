import { Generation } from "../../core/async/generation.ts";
import type { HlsResourceSnapshot, HlsStageMark } from "./hls-stage-mark.ts";

/** Where an error of a listener goes, with a text saying what was being published. */
export type ErrorReporter = (error: unknown, context: string) => void;

type Listener<T> = (value: T) => void;

/**
 * The proxy's measurements of one play at a time: a play generation, the first-resource and
 * first-media flags, and the three listener sets. Anything published for an older play is dropped.
 */
export class HlsStagePublisher {
  private readonly generation = new Generation();
  private firstResourceSeen = false;
  private firstMediaSeen = false;
  private readonly stageListeners = new Set<Listener<HlsStageMark>>();
  private readonly firstResourceListeners = new Set<Listener<HlsResourceSnapshot>>();
  private readonly firstMediaListeners = new Set<Listener<HlsResourceSnapshot>>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly reportError: ErrorReporter,
  ) {}

  /** The current play generation. */
  get playGeneration(): number {
    return this.generation.current;
  }

  /** Starts a new play: its generation, and both first flags cleared. */
  startPlay(): number {
    this.firstResourceSeen = false;
    this.firstMediaSeen = false;
    return this.generation.next();
  }

  /** True for the first caller of this play only. */
  claimFirstResource(): boolean {
    if (this.firstResourceSeen) return false;
    this.firstResourceSeen = true;
    return true;
  }

  /** True for the first caller of this play only. */
  claimFirstMedia(): boolean {
    if (this.firstMediaSeen) return false;
    this.firstMediaSeen = true;
    return true;
  }

  addStageListener(listener: Listener<HlsStageMark>): () => void {
    return subscribe(this.stageListeners, listener);
  }

  addFirstResourceListener(listener: Listener<HlsResourceSnapshot>): () => void {
    return subscribe(this.firstResourceListeners, listener);
  }

  addFirstMediaListener(listener: Listener<HlsResourceSnapshot>): () => void {
    return subscribe(this.firstMediaListeners, listener);
  }

  publishStage(generation: number, mark: HlsStageMark): void {
    if (!this.generation.isCurrent(generation)) return;
    this.deliver(this.stageListeners, mark, "while publishing a non-sensitive startup stage");
  }

  publishFirstResource(generation: number, snapshot: HlsResourceSnapshot, final: boolean): void {
    if (!this.generation.isCurrent(generation)) return;
    if (final) this.log(`HLS first resource: ${describe(snapshot)}`);
    this.deliver(this.firstResourceListeners, snapshot, "while publishing a non-sensitive resource snapshot");
  }

  publishFirstMedia(generation: number, snapshot: HlsResourceSnapshot, final: boolean): void {
    if (!this.generation.isCurrent(generation)) return;
    if (final) this.log(`HLS first media resource: ${describe(snapshot)}`);
    this.deliver(this.firstMediaListeners, snapshot, "while publishing a non-sensitive first-media snapshot");
  }

  private deliver<T>(listeners: Set<Listener<T>>, value: T, context: string): void {
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch (error) {
        this.reportError(error, context);
      }
    }
  }
}

function subscribe<T>(listeners: Set<Listener<T>>, listener: Listener<T>): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function describe(snapshot: HlsResourceSnapshot): string {
  return (
    `method=${snapshot.method} initialStatus=${snapshot.initialStatus ?? "null"} fallback=${snapshot.fallback ?? "none"}` +
    ` upstreamRequests=${snapshot.upstreamRequests} reusedFull200=${snapshot.reusedFull200}`
  );
}
