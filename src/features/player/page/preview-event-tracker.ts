/** Sends a preview event with its properties. */
export type PreviewEventSender = (name: string, properties: Record<string, string>) => void;

/** What moves with a handed-over playback. */
export interface PreviewEventTrackerState {
  readonly key: string;
  readonly started: boolean;
  readonly completed: boolean;
}

/** "preview_start" and "preview_complete", each at most once per preview key, the second only after the first. */
export class PreviewEventTracker {
  key = "";
  started = false;
  completed = false;

  constructor(private readonly send: PreviewEventSender) {}

  markStarted(key: string, properties: Record<string, string>): void {
    if (key !== this.key) {
      this.key = key;
      this.started = false;
      this.completed = false;
    }
    if (this.started) return;
    this.started = true;
    this.sendQuietly("preview_start", properties);
  }

  markCompleted(properties: Record<string, string>): void {
    if (!this.started || this.completed) return;
    this.completed = true;
    this.sendQuietly("preview_complete", properties);
  }

  hasStarted(key: string): boolean {
    return key === this.key && this.started;
  }

  get state(): PreviewEventTrackerState {
    return { key: this.key, started: this.started, completed: this.completed };
  }

  adopt(state: PreviewEventTrackerState): void {
    this.key = state.key;
    this.started = state.started;
    this.completed = state.completed;
  }

  private sendQuietly(name: string, properties: Record<string, string>): void {
    try {
      this.send(name, properties);
    } catch {
      // A failing sender never stops the preview.
    }
  }
}
