import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { RequestContext } from "./request-context.ts";
import { resolveInside, serveFile } from "./static-files.ts";

/** Why a line refuses a request; the body text is what a signed-URL CDN answers. */
export type LineRefusal = "expired" | "denied";

const refusalText: Record<LineRefusal, string> = { expired: "token_expired", denied: "access denied" };

/**
 * The signed media URLs of the delivery lines: the play reply signs each line URL with an expiry,
 * and the lines refuse a request whose signature is missing, wrong or past its time.
 */
export class LineTokens {
  private readonly secret = randomBytes(32);
  /** Tokens issued at or before this time are expired early (0: none). */
  private expiredThrough = 0;
  /** The latest "issued" handed out: each token's is later, so an early expiry splits a millisecond too. */
  private lastIssued = 0;
  /** While set, every request is refused this way, whatever its token. */
  refuseAll: LineRefusal | undefined;

  constructor(private readonly clock: () => number = () => Date.now()) {}

  /** The line URL with its signature: "expires" (s), "issued" (ms) and "signature". */
  sign(url: string, expiresAtMs: number): string {
    const parsed = new URL(url);
    const expires = String(Math.floor(expiresAtMs / 1000));
    this.lastIssued = Math.max(this.clock(), this.lastIssued + 1);
    const issued = String(this.lastIssued);
    parsed.searchParams.set("expires", expires);
    parsed.searchParams.set("issued", issued);
    parsed.searchParams.set("signature", this.mac(expires, issued));
    return parsed.href;
  }

  /**
   * Why a request with this query is refused, or undefined when it may be served. The token holds for
   * the whole media tree: a master playlist names variants in sibling folders.
   */
  check(query: URLSearchParams): LineRefusal | undefined {
    if (this.refuseAll) return this.refuseAll;
    const expires = query.get("expires") ?? "";
    const issued = query.get("issued") ?? "";
    const given = Buffer.from(query.get("signature") ?? "", "utf8");
    const wanted = Buffer.from(this.mac(expires, issued), "utf8");
    if (!/^\d+$/.test(expires) || !/^\d+$/.test(issued) || given.length !== wanted.length || !timingSafeEqual(given, wanted)) return "denied";
    if (Number(expires) * 1000 <= this.clock() || Number(issued) <= this.expiredThrough) return "expired";
    return undefined;
  }

  /** Every token issued so far counts as expired from now on; the next play reply's tokens are good. */
  expireIssued(): void {
    this.expiredThrough = this.lastIssued;
  }

  reset(): void {
    this.expiredThrough = 0;
    this.refuseAll = undefined;
  }

  private mac(expires: string, issued: string): string {
    return createHmac("sha256", this.secret).update(`${expires}\n${issued}`).digest("hex");
  }
}

/** Appends the request's signature to every relative URI of a playlist, as CDNs carry a token down to the segments. */
export function signPlaylistReferences(text: string, query: URLSearchParams): string {
  const signature = new URLSearchParams();
  for (const name of ["expires", "issued", "signature"]) signature.set(name, query.get(name) ?? "");
  const signed = (reference: string) => (/^[a-z][a-z0-9+.-]*:/i.test(reference) ? reference : `${reference}${reference.includes("?") ? "&" : "?"}${signature}`);
  return text
    .split("\n")
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === "") return line;
      if (trimmed.startsWith("#")) return line.replace(/URI="([^"]+)"/g, (_match, uri: string) => `URI="${signed(uri)}"`);
      return line.replace(trimmed, () => signed(trimmed));
    })
    .join("\n");
}

/**
 * Serves a line request: refused with 403 and a plain text when its token does not hold, playlists with signed references.
 * `generated` answers the text of playlists that are built rather than stored.
 */
export async function serveSignedMedia(ctx: RequestContext, root: string, tokens: LineTokens, generated?: (mediaPath: string) => Promise<string | undefined>): Promise<void> {
  const mediaPath = ctx.params["*"] ?? "";
  const refusal = tokens.check(ctx.query);
  if (refusal) {
    const body = Buffer.from(refusalText[refusal], "utf8");
    ctx.res.writeHead(403, { "Content-Type": "text/plain; charset=utf-8", "Content-Length": body.length, "Cache-Control": "no-store" });
    ctx.res.end(ctx.method === "HEAD" ? undefined : body);
    return;
  }
  if (!mediaPath.endsWith(".m3u8")) return serveFile(ctx, root, mediaPath);
  const file = resolveInside(root, mediaPath);
  const text = (await generated?.(mediaPath)) ?? (file === undefined ? undefined : await readFile(file, "utf8").catch(() => undefined));
  // Missing or invalid paths get the plain file answers (404, 400).
  if (text === undefined) return serveFile(ctx, root, mediaPath);
  servePlaylistText(ctx, signPlaylistReferences(text, ctx.query));
}

/** A playlist answered from its text rather than its file, HEAD and GET alike. */
export function servePlaylistText(ctx: RequestContext, text: string): void {
  const body = Buffer.from(text, "utf8");
  ctx.res.writeHead(200, { "Content-Type": "application/vnd.apple.mpegurl", "Content-Length": body.length, "Cache-Control": "no-store" });
  ctx.res.end(ctx.method === "HEAD" ? undefined : body);
}
