import { createRoot } from "react-dom/client";
import { applyCdnLines } from "../../src/core/domains/cdn-line.ts";
import { currentCdnLineId } from "../../src/core/domains/current-cdn-line-id.ts";
import { installImagePipeline } from "../../src/core/images/install-image-pipeline.ts";
import { createWebPlatform } from "../../src/platform/web/create-web-platform.ts";
import { CoverImage } from "../../src/ui/kit/cover-image.tsx";

// Catalogue covers through the app's CoverImage: ?api=<API origin>&covers=<file>,<file>,...
// &host=<name> puts the covers on that host of the API origin, &line=<id> sets the line playing now.
const query = new URLSearchParams(location.search);
const api = new URL(query.get("api") ?? "");
api.hostname = query.get("host") ?? api.hostname;
const files = (query.get("covers") ?? "").split(",").filter((file) => file !== "");
const platform = createWebPlatform(() => new Worker(new URL("../../src/image-decrypt-worker.ts", import.meta.url), { type: "module", name: "image-decrypt" }));
installImagePipeline(platform);
// The stand-in's two delivery lines: both loopback names reach the same servers.
applyCdnLines([
  { id: "line-a", name: "线路A", region: "domestic", assetBaseUrl: "https://127.0.0.1" },
  { id: "line-b", name: "线路B", region: "overseas", assetBaseUrl: "https://localhost" },
]);
currentCdnLineId.value = query.get("line") ?? "";

createRoot(document.getElementById("root")!).render(
  <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 120px)", gap: 8 }}>
    {files.map((file) => (
      <div key={file} data-testid={`cover-${file}`} style={{ width: 120, height: 160 }}>
        <CoverImage url={`${api.origin}/v1/media/covers/${file}`} alt={file} />
      </div>
    ))}
  </div>,
);

