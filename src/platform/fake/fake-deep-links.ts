import type { DeepLinks } from "../deep-links.ts";

/** A launch link a test chooses; `hang` leaves the read unanswered, `fail` rejects it. */
export class FakeDeepLinks implements DeepLinks {
  launchLink: string | undefined;
  hang = false;
  fail = false;
  reads = 0;

  initialLink(): Promise<string | undefined> {
    this.reads += 1;
    if (this.hang) return new Promise(() => {});
    if (this.fail) return Promise.reject(new Error("no link source"));
    return Promise.resolve(this.launchLink);
  }
}
