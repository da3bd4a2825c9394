import { BodyTooLargeError, HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from "../http-client.ts";

/** What a fake route answers: a reply, or a failure for `send` to throw (any error, not only a transport failure). */
export type FakeReply = { status?: number; headers?: Record<string, string>; body?: string | Uint8Array | object } | Error;

type Route = (request: HttpRequest) => FakeReply | Promise<FakeReply>;

const encoder = new TextEncoder();

/**
 * The JSON text of `value` with the byte 0xFF in place of every "\u0000" inside its strings: invalid
 * UTF-8, yet valid JSON once decoded leniently, so only a strict decoder refuses it.
 */
export function invalidUtf8Json(value: unknown): Uint8Array {
  const text = JSON.stringify(value);
  const marker = "\\u0000";
  const parts = text.split(marker).map((part) => encoder.encode(part));
  const bytes: number[] = [];
  parts.forEach((part, index) => {
    if (index > 0) bytes.push(0xff);
    bytes.push(...part);
  });
  return Uint8Array.from(bytes);
}

function bodyBytes(body: string | Uint8Array | object | undefined): Uint8Array {
  if (body === undefined) return new Uint8Array(0);
  if (typeof body === "string") return encoder.encode(body);
  if (body instanceof Uint8Array) return body;
  return encoder.encode(JSON.stringify(body));
}

/** An HTTP client answering from per-URL routes; every request is recorded. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly routes = new Map<string, Route>();

  /** Answers requests whose URL (without the query) equals `url`. */
  on(url: string, route: Route | FakeReply): this {
    this.routes.set(url, typeof route === "function" ? route : () => route);
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const route = this.routes.get(request.url.split("?")[0]!);
    const reply = route ? await route(request) : new HttpFailure("network", `no fake route for ${request.url}`);
    if (reply instanceof Error) throw reply;
    const bytes = bodyBytes(reply.body);
    return {
      status: reply.status ?? 200,
      url: request.url,
      headers: new Headers(reply.headers ?? {}),
      body: new Response(bytes.slice()).body,
      bytes: async (maxBytes = Number.POSITIVE_INFINITY) => {
        if (bytes.length > maxBytes) throw new BodyTooLargeError(maxBytes);
        return bytes;
      },
      text: async () => new TextDecoder().decode(bytes),
      cancel: async () => {},
    };
  }

  /** The URLs requested so far, in order. */
  get urls(): string[] {
    return this.requests.map((request) => request.url);
  }
}
