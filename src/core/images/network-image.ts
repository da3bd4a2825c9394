import type { ImageProvider, ImageStreamContext } from "./image-provider.ts";
import { ImageStream } from "./image-stream.ts";

/** A plain picture over HTTP: a GET with no extra headers, loaded by the platform's decoder. */
export class NetworkImage implements ImageProvider {
  readonly scale = 1;
  constructor(readonly url: string) {}

  get key(): string {
    return `network:${this.url}`;
  }

  openStream(context: ImageStreamContext): ImageStream {
    // A failed picture leaves the cache, so a later build tries again.
    return new ImageStream(() =>
      context.decode({ kind: "url", url: this.url }).catch((error: unknown) => {
        context.scheduleEviction();
        throw error;
      }),
    );
  }
}
