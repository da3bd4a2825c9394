import type { UrlOpener } from "../url-opener.ts";

/** Records every opened URL; `opens` is what the platform reports, `failure` makes opening fail. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  opens = true;
  failure: Error | undefined;

  async openExternal(url: URL): Promise<boolean> {
    if (this.failure) throw this.failure;
    this.opened.push(url.href);
    return this.opens;
  }
}
