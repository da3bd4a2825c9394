import { createFetchHttpClient } from "../platform/fetch-http-client.ts";
import type { HttpClient } from "../platform/http-client.ts";
import type { LoopbackResponse, LoopbackServer, LoopbackServerFactory } from "../platform/loopback-server.ts";
import { createNodeLoopbackServerFactory } from "../platform/node/node-loopback-server.ts";
import { HlsLoopbackProxy, type HlsLoopbackProxyOptions } from "../playback/hls/hls-loopback-proxy.ts";
import type { HlsResourceSnapshot, HlsStageMark } from "../playback/hls/hls-stage-mark.ts";

/** One upstream request the proxy made. */
export interface RecordedUpstreamRequest {
  readonly url: string;
  readonly range: string | undefined;
  readonly acceptEncoding: string | undefined;
}

/** What a client got from the proxy: the body read to its end, or to the error that cut it. */
export interface ProxyAnswer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
  /** True when the body ended in an error rather than cleanly. */
  readonly cut: boolean;
}

/** The flushes of one response of the proxy: how many body bytes had been written before each. */
export interface RecordedFlushes {
  readonly path: string;
  readonly atBytes: number[];
}

/** A response that notes each flush with the body bytes written before it. */
function flushRecordingResponse(response: LoopbackResponse, atBytes: number[]): LoopbackResponse {
  let written = 0;
  return {
    get status() {
      return response.status;
    },
    set status(value: number) {
      response.status = value;
    },
    get headersSent() {
      return response.headersSent;
    },
    setHeader: (name, value) => response.setHeader(name, value),
    write: async (chunk) => {
      await response.write(chunk);
      written += chunk.byteLength;
    },
    flush: () => {
      atBytes.push(written);
      response.flush();
    },
    close: () => response.close(),
    completion: response.completion,
  };
}

/** A proxy over the Node loopback server and the fetch client, with everything it does recorded. */
export interface ProxyHarness {
  readonly proxy: HlsLoopbackProxy;
  readonly logs: string[];
  readonly upstream: RecordedUpstreamRequest[];
  readonly marks: HlsStageMark[];
  readonly firstResources: HlsResourceSnapshot[];
  readonly firstMedia: HlsResourceSnapshot[];
  /** The flushes of every response, in the order the requests came (with the harness's own server only). */
  readonly flushes: RecordedFlushes[];
  /** How many servers the proxy bound. */
  readonly listens: () => number;
  /** Requests `upstreamUrl` through the proxy, as the player would. */
  fetch(upstreamUrl: string, init?: { method?: string; range?: string }): Promise<ProxyAnswer>;
  /** Requests a raw path of the proxy's server. */
  fetchPath(path: string, init?: { method?: string; range?: string }): Promise<ProxyAnswer>;
  close(): Promise<void>;
}

/** Wraps a client so that every request is recorded. */
function recordingHttpClient(inner: HttpClient, sink: RecordedUpstreamRequest[]): HttpClient {
  return {
    send: (request) => {
      const header = (name: string) => request.headers?.find(([key]) => key.toLowerCase() === name)?.[1];
      sink.push({ url: request.url, range: header("range"), acceptEncoding: header("accept-encoding") });
      return inner.send(request);
    },
  };
}

/** Reads a body to its end or to the error that cut it. */
export async function readAnswer(response: Response): Promise<ProxyAnswer> {
  const chunks: Uint8Array[] = [];
  let cut = false;
  const reader = response.body?.getReader();
  try {
    for (;;) {
      const next = await reader?.read();
      if (!next || next.done) break;
      chunks.push(next.value);
    }
  } catch {
    cut = true;
  }
  const body = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return { status: response.status, headers: response.headers, body, cut };
}

/** Starts a proxy with its server bound; `options` override the defaults of the proxy. */
export async function startProxyHarness(options: Partial<HlsLoopbackProxyOptions> = {}): Promise<ProxyHarness> {
  const logs: string[] = [];
  const upstream: RecordedUpstreamRequest[] = [];
  const marks: HlsStageMark[] = [];
  const firstResources: HlsResourceSnapshot[] = [];
  const firstMedia: HlsResourceSnapshot[] = [];
  const flushes: RecordedFlushes[] = [];
  const servers: LoopbackServer[] = [];
  const nodeFactory = createNodeLoopbackServerFactory();
  const loopback: LoopbackServerFactory = options.loopback ?? {
    prepare: () => nodeFactory.prepare(),
    listen: async (handler) => {
      const server = await nodeFactory.listen((request, response) => {
        const record: RecordedFlushes = { path: request.path, atBytes: [] };
        flushes.push(record);
        return handler(request, flushRecordingResponse(response, record.atBytes));
      });
      servers.push(server);
      return server;
    },
  };
  const proxy = new HlsLoopbackProxy({
    log: (line) => logs.push(line),
    reportError: (error, context) => logs.push(`reported ${context}: ${String(error)}`),
    ...options,
    loopback,
    http: recordingHttpClient(options.http ?? createFetchHttpClient(), upstream),
  });
  proxy.addStageListener((mark) => marks.push(mark));
  proxy.addFirstResourceListener((snapshot) => firstResources.push(snapshot));
  proxy.addFirstMediaListener((snapshot) => firstMedia.push(snapshot));
  await proxy.ensureStarted();

  const fetchPath = async (path: string, init: { method?: string; range?: string } = {}) => {
    const origin = servers[0]?.origin ?? new URL(proxy.proxyUrl("http://x.test/")).origin;
    const headers: Record<string, string> = init.range === undefined ? {} : { range: init.range };
    return readAnswer(await fetch(`${origin}${path}`, { method: init.method ?? "GET", headers }));
  };
  return {
    proxy,
    logs,
    upstream,
    marks,
    firstResources,
    firstMedia,
    flushes,
    listens: () => servers.length,
    fetchPath,
    fetch: (upstreamUrl, init) => fetchPath(new URL(proxy.proxyUrl(upstreamUrl)).pathname, init),
    close: async () => {
      await Promise.all(servers.map((server) => server.close()));
    },
  };
}

/** Bytes with no short period, so a byte out of place cannot pass by chance. */
export function patternBytes(length: number, seed = 0x2545f491): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed >>> 0;
  for (let index = 0; index < length; index++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[index] = state >>> 24;
  }
  return bytes;
}

/** Where two byte arrays first differ (the shorter length when one is a prefix of the other), or -1 when they are equal. */
export function firstDifference(actual: Uint8Array, expected: Uint8Array): number {
  const length = Math.min(actual.byteLength, expected.byteLength);
  for (let index = 0; index < length; index++) if (actual[index] !== expected[index]) return index;
  return actual.byteLength === expected.byteLength ? -1 : length;
}
