import type { Clipboard } from "../clipboard.ts";

/** A clipboard a test fills by hand; `failure` makes reads fail. */
export class FakeClipboard implements Clipboard {
  text: string | undefined;
  failure: Error | undefined;
  reads = 0;

  async readText(): Promise<string | undefined> {
    this.reads += 1;
    if (this.failure) throw this.failure;
    return this.text;
  }
}
