import type { DeepLinks } from "../deep-links.ts";

/** A launch link a test chooses; `hang` leaves the read unanswered, `fail` rejects it; `deliver` sends a later link. */
export class FakeDeepLinks implements DeepLinks {
  launchLink: string | undefined;
  hang = false;
  fail = false;
  reads = 0;
  private readonly listeners = new Set<(link: string) => void>();

  initialLink(): Promise<string | undefined> {
    this.reads += 1;
    if (this.hang) return new Promise(() => {});
    if (this.fail) return Promise.reject(new Error("no link source"));
    return Promise.resolve(this.launchLink);
  }

  onLink(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  deliver(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }
}
