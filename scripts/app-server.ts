import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ico": "image/x-icon",
};

export interface AppServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves the built app from a folder on loopback; unknown paths get index.html so deep links load the app. */
export async function startAppServer(folder: string, port = 0): Promise<AppServer> {
  const root = resolve(folder);
  const server: Server = createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://app").pathname);
      if (pathname.startsWith("/hls/")) {
        // Reaching the server means the service worker did not take the request.
        response.writeHead(503, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" }).end("loopback proxy not ready");
        return;
      }
      let file = resolve(join(root, pathname));
      if (file !== root && !file.startsWith(root + sep)) {
        response.writeHead(403).end();
        return;
      }
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) file = join(root, "index.html");
      const type = contentTypes[extname(file)] ?? "application/octet-stream";
      const hashed = file.includes(`${sep}assets${sep}`);
      response.writeHead(200, { "content-type": type, "cache-control": hashed ? "public, max-age=31536000, immutable" : "no-cache" });
      if (request.method === "HEAD") {
        response.end();
        return;
      }
      createReadStream(file)
        .on("error", () => response.destroy())
        .pipe(response);
    })().catch(() => response.destroy());
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", resolveListen);
  });
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}
