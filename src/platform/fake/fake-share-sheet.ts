/*
 * Keeps each successful share in a list for the test to read, and answers "shared", never
 * "copied".
 */
import type { ShareSheet } from "../share-sheet.ts";

/** Records what was shared; `failure` makes sharing fail. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: Array<{ text: string; subject: string | undefined }> = [];
  failure: Error | undefined;

  async shareText(text: string, subject?: string): Promise<"shared" | "copied"> {
    // A failing share rejects and leaves no entry.
    if (this.failure) throw this.failure;
    this.shared.push({ text, subject });
    return "shared";
  }
}
