import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { installImagePipeline } from "../../src/core/images/install-image-pipeline.ts";
import { createWebPlatform } from "../../src/platform/web/create-web-platform.ts";
import { CoverImage } from "../../src/ui/kit/cover-image.tsx";

/** Times a grid of covers through the app's CoverImage, from mounting to the frame that shows the last one. */
export interface CoverTiming {
  /** Milliseconds until every cover has drawn its first frame; fails when one shows its placeholder for good. */
  draw(urls: string[]): Promise<number>;
}

const platform = createWebPlatform(() => new Worker(new URL("../../src/image-decrypt-worker.ts", import.meta.url), { type: "module", name: "image-decrypt" }));
installImagePipeline(platform);
const root = createRoot(document.getElementById("root")!);

function draw(urls: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    let left = urls.length;
    const started = performance.now();
    const timer = setTimeout(() => reject(new Error(`${left} of ${urls.length} covers never drew`)), 30_000);
    const shown = () => {
      left -= 1;
      if (left > 0) return;
      clearTimeout(timer);
      resolve(performance.now() - started);
      // The next round starts on an empty grid.
      flushSync(() => root.render(null));
    };
    root.render(
      <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 120px)", gap: 8 }}>
        {urls.map((url) => (
          <div key={url} style={{ width: 120, height: 160 }}>
            <CoverImage url={url} onFirstFrame={shown} />
          </div>
        ))}
      </div>,
    );
  });
}

(window as Window & { __coverTiming?: CoverTiming }).__coverTiming = { draw };
