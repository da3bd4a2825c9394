import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";

/** What the scripted upstream does with one request. */
export type ScriptStep =
  | "honour"
  | "ignore-range"
  | "two-content-ranges"
  | "shifted-content-range"
  | "overlong-body"
  /** A full 200 compressed with gzip, whatever the request asked. */
  | "gzip-full"
  /** Answers for the range asked, but its content-range names another end or another total. */
  | { misreport: "end" | "total" }
  /** An honest answer of only the first `short` bytes of the range. */
  | { short: number }
  /** The answer for the range asked, its body cut off by the socket after `truncateAfter` bytes. */
  | { truncateAfter: number }
  /** The answer for the range asked, without a content-length, whose body ends cleanly after `endCleanlyAfter` bytes. */
  | { endCleanlyAfter: number }
  /** The answer for the range asked, its head and first `stallAfter` bytes sent, then silence with the connection open. */
  | { stallAfter: number }
  /** The answer for the range asked, streamed `drip` bytes at a time, `gapMs` apart; with `holdAfterFirst` it waits for `release` after the first chunk. */
  | { drip: number; gapMs: number; holdAfterFirst?: boolean };

/**
 * A delivery upstream for the HLS proxy's tests, on node:http, that answers each request by the next step of its script, honouring
 * single ranges once the script is done. It records the ranges asked for and how many answers the
 * client ended before their body was complete.
 */
export class ScriptedUpstream {
  readonly ranges: Array<string | undefined> = [];
  script: ScriptStep[] = [];
  /** Answers whose connection ended before the body was sent in full. */
  endedEarly = 0;
  private held: Array<() => void> = [];
  private readonly server: Server = createServer((request, response) => {
    this.ranges.push(request.headers.range);
    response.on("close", () => {
      if (!response.writableFinished) this.endedEarly += 1;
    });
    this.answer(this.script.shift() ?? "honour", request.headers.range, response);
  });

  /** `body` is the resource every step answers from. */
  constructor(readonly body: Uint8Array) {}

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1/media/hls/seg.ts`;
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
  }

  /** Lets held drips go on. */
  release(): void {
    for (const resume of this.held.splice(0)) resume();
  }

  async close(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(step: ScriptStep, range: string | undefined, response: ServerResponse): void {
    const total = this.body.byteLength;
    const match = /^bytes=(\d+)-(\d*)$/.exec(range ?? "");
    const start = match ? Number(match[1]) : 0;
    const end = match?.[2] ? Math.min(Number(match[2]), total - 1) : total - 1;
    const partial = (from: number, to: number, headers: Record<string, string | string[]> = {}) => {
      response.writeHead(206, { "content-type": "video/mp2t", "content-range": `bytes ${from}-${to}/${total}`, "content-length": String(to - from + 1), ...headers });
      return this.body.subarray(from, to + 1);
    };
    if (step === "ignore-range" || (step === "honour" && !match)) {
      response.writeHead(200, { "content-type": "video/mp2t", "content-length": String(total) });
      response.end(this.body);
    } else if (step === "honour") {
      response.end(partial(start, end));
    } else if (step === "two-content-ranges") {
      const value = `bytes ${start}-${end}/${total}`;
      response.end(partial(start, end, { "content-range": [value, value] }));
    } else if (step === "shifted-content-range") {
      response.end(partial(start + 5, end));
    } else if (step === "overlong-body") {
      response.writeHead(206, { "content-type": "video/mp2t", "content-range": `bytes ${start}-${end}/${total}` });
      response.end(this.body.subarray(start, Math.min(end + 51, total)));
    } else if (step === "gzip-full") {
      const packed = gzipSync(this.body);
      response.writeHead(200, { "content-type": "video/mp2t", "content-encoding": "gzip", "content-length": String(packed.byteLength) });
      response.end(packed);
    } else if ("misreport" in step) {
      const header = step.misreport === "end" ? `bytes ${start}-${end - 1}/${total}` : `bytes ${start}-${end}/${total + 1}`;
      response.end(partial(start, end, { "content-range": header }));
    } else if ("short" in step) {
      response.end(partial(start, Math.min(start + step.short - 1, end)));
    } else if ("truncateAfter" in step) {
      response.write(partial(start, end).subarray(0, step.truncateAfter));
      setTimeout(() => response.socket?.destroy(), 20);
    } else if ("endCleanlyAfter" in step) {
      response.writeHead(206, { "content-type": "video/mp2t", "content-range": `bytes ${start}-${end}/${total}` });
      response.end(this.body.subarray(start, start + step.endCleanlyAfter));
    } else if ("stallAfter" in step) {
      response.write(partial(start, end).subarray(0, step.stallAfter));
    } else {
      void this.drip(response, partial(start, end), step);
    }
  }

  private async drip(response: ServerResponse, bytes: Uint8Array, step: { drip: number; gapMs: number; holdAfterFirst?: boolean }): Promise<void> {
    for (let offset = 0; offset < bytes.byteLength && !response.destroyed; offset += step.drip) {
      if (offset > 0) {
        if (offset === step.drip && step.holdAfterFirst) await new Promise<void>((resolve) => this.held.push(resolve));
        await new Promise((resolve) => setTimeout(resolve, step.gapMs));
      }
      response.write(bytes.subarray(offset, offset + step.drip));
    }
    response.end();
  }
}
