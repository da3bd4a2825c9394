import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import { parseByteRange } from "./byte-range.ts";
import { HttpError } from "./http-error.ts";
import type { RequestContext } from "./request-context.ts";

const contentTypes: Record<string, string> = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".mp4": "video/mp4",
  ".m4s": "video/mp4",
  ".key": "application/octet-stream",
  ".bin": "application/octet-stream",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".json": "application/json",
};

/** The content type a served file goes out with. */
export function contentTypeOf(file: string): string {
  return contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The file a raw (percent-encoded) relative path names inside root, or undefined when the path
 * could leave it: dot segments, encoded separators and NUL are refused before the resolved path is
 * checked to lie inside root.
 */
export function resolveInside(root: string, rawPath: string): string | undefined {
  const segments: string[] = [];
  for (const raw of rawPath.split("/")) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment === "" || segment === "." || segment === ".." || /[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  const base = resolve(root);
  const file = resolve(base, ...segments);
  return file.startsWith(base + sep) ? file : undefined;
}

/** Answers GET or HEAD with a file under root, honouring a single byte range. */
export async function serveFile(ctx: RequestContext, root: string, rawPath: string): Promise<void> {
  const file = resolveInside(root, rawPath);
  if (!file) throw new HttpError(400, "invalid media path");
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) throw new HttpError(404, "not found");
  const { res } = ctx;
  res.setHeader("Accept-Ranges", "bytes");
  res.setHeader("Content-Type", contentTypeOf(file));
  // Never cached, so a fault switched on in a test is seen on the next fetch.
  res.setHeader("Cache-Control", "no-store");
  const range = parseByteRange(ctx.req.headers.range, info.size);
  if (range.kind === "unsatisfiable") {
    res.writeHead(416, { "Content-Range": `bytes */${info.size}`, "Content-Length": 0 });
    res.end();
    return;
  }
  const start = range.kind === "part" ? range.start : 0;
  const end = range.kind === "part" ? range.end : info.size - 1;
  if (range.kind === "part") res.setHeader("Content-Range", `bytes ${start}-${end}/${info.size}`);
  res.writeHead(range.kind === "part" ? 206 : 200, { "Content-Length": end - start + 1 });
  if (ctx.method === "HEAD" || info.size === 0) {
    res.end();
    return;
  }
  // A client that goes away mid-file (players abort segments all the time) is no server failure.
  await pipeline(createReadStream(file, { start, end }), res).catch(() => res.destroy());
}
