import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import sirv from "sirv";

export interface AppServer {
  origin: string;
  close(): Promise<void>;
}

/** Hashed build files never change under their name; everything else is checked on every load. */
function setCacheHeaders(response: ServerResponse, pathname: string): void {
  response.setHeader("cache-control", pathname.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache");
}

/** The request's path, decoded; undefined when it cannot be decoded or climbs out of the root. */
function safePathname(request: IncomingMessage): string | undefined {
  try {
    const raw = (request.url ?? "/").split("?")[0]!;
    const pathname = decodeURIComponent(raw);
    if (pathname.includes("\0") || pathname.split(/[\\/]/).includes("..")) return undefined;
    return pathname;
  } catch {
    return undefined;
  }
}

/** An app server that holds its port before the build exists, answering 503 until `serve` names the folder. */
export interface PendingAppServer extends AppServer {
  serve(folder: string): void;
}

/**
 * Serves the built app from a folder on loopback, sending the precompressed copy of a file (brotli,
 * then gzip) that the request accepts. Unknown paths get index.html so deep links load the app; a
 * missing hashed file is a plain 404, so a stale page never gets HTML for a script.
 */
export async function startAppServer(folder: string, port = 0): Promise<AppServer> {
  const server = await listenAppServer(port);
  server.serve(folder);
  return server;
}

/** Takes the port first, so a run that cannot serve fails before its build replaces files another run serves. */
export async function listenAppServer(port = 0): Promise<PendingAppServer> {
  let files: ReturnType<typeof sirv> | undefined;
  const notFound = (response: ServerResponse): void => void response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("not found");
  const server: Server = createServer((request, response) => {
    const pathname = safePathname(request);
    if (pathname === undefined) {
      response.writeHead(403, { "content-type": "text/plain; charset=utf-8" }).end("forbidden");
      return;
    }
    if (pathname.startsWith("/hls/")) {
      // Reaching the server means the service worker did not take the request.
      response.writeHead(503, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" }).end("loopback proxy not ready");
      return;
    }
    if (!files) {
      response.writeHead(503, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" }).end("app not built yet");
      return;
    }
    const serveFiles = files;
    serveFiles(request, response, () => {
      if (pathname.startsWith("/assets/")) {
        notFound(response);
        return;
      }
      request.url = "/index.html";
      serveFiles(request, response, () => notFound(response));
    });
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", resolveListen);
  });
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    serve: (folder) => {
      // sirv lists the folder once, here, so this comes after the build.
      files = sirv(resolve(folder), { brotli: true, gzip: true, etag: true, setHeaders: setCacheHeaders });
    },
    close: () =>
      new Promise((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}
