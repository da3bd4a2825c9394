import { withTimeout, TimeoutError } from "../../core/async/timeout.ts";
import { HttpFailure, type HttpClient, type HttpResponse } from "../../platform/http-client.ts";

/** The upstream client's limits: to the response head (connection included), and between body chunks. */
export interface UpstreamLimits {
  readonly headMs: number;
  readonly idleMs: number;
}

/** 15 s to connect and answer, 30 s of silence at most within a body. */
export const defaultUpstreamLimits: UpstreamLimits = { headMs: 15_000, idleMs: 30_000 };

/** An upstream answer whose body is read chunk by chunk, each read within the idle limit. */
export class UpstreamResponse {
  private reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  /** True once the body ended or failed: nothing is left to release. */
  private settled = false;

  constructor(
    private readonly response: HttpResponse,
    private readonly idleMs: number,
  ) {}

  get status(): number {
    return this.response.status;
  }

  get headers(): Headers {
    return this.response.headers;
  }

  /** The next chunk, or undefined at the end of the body. */
  async read(): Promise<Uint8Array | undefined> {
    const body = this.response.body;
    if (!body || this.settled) return undefined;
    this.reader ??= body.getReader();
    let next: ReadableStreamReadResult<Uint8Array>;
    try {
      next = await withTimeout(this.reader.read(), this.idleMs);
    } catch (error) {
      if (!(error instanceof TimeoutError)) {
        this.settled = true;
        throw error;
      }
      this.cancel().catch(() => undefined);
      throw new HttpFailure("body-timeout", `no upstream data for ${this.idleMs} ms`);
    }
    if (next.done) this.settled = true;
    return next.done ? undefined : next.value;
  }

  /** Releases the connection without reading the rest; nothing to do once the body has ended or failed. */
  async cancel(): Promise<void> {
    if (this.settled) return;
    this.settled = true;
    if (this.reader) await this.reader.cancel();
    else await this.response.cancel();
  }
}

/** A GET of an upstream URL without compression, optionally for a byte range. */
export async function getUpstream(
  http: HttpClient,
  limits: UpstreamLimits,
  url: string,
  options: { range?: string; signal?: AbortSignal } = {},
): Promise<UpstreamResponse> {
  const headers: Array<[string, string]> = [["accept-encoding", "identity"]];
  if (options.range !== undefined) headers.push(["range", options.range]);
  const response = await http.send({ method: "GET", url, headers, headTimeoutMs: limits.headMs, signal: options.signal });
  return new UpstreamResponse(response, limits.idleMs);
}
