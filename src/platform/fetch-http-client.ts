/*
 * Sends a request through `fetch` and reports every way it can stop as an `HttpFailure` of one
 * kind. One abort controller per request serves the caller's signal and both time limits, and its
 * reason records which of them struck. A single timer guards first the head, then the body. The
 * body is handed out through a wrapping stream, which lets go of the timer and the caller's signal
 * when it ends, fails or is cancelled.
 */
import { BodyTooLargeError, HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from "./http-client.ts";

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** The HTTP client on `fetch`, the same in the page and in Node. */
export function createFetchHttpClient(fetchFunction: FetchFunction = (input, init) => fetch(input, init)): HttpClient {
  return { send: (request) => send(fetchFunction, request) };
}

async function send(fetchFunction: FetchFunction, request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const abortWith = (failure: HttpFailure) => {
    // The first cause stands: a timeout after the caller's abort does not change the reported
    // kind.
    if (!controller.signal.aborted) controller.abort(failure);
  };
  const failureOf = (error: unknown): HttpFailure => {
    // The abort reason comes first, because what `fetch` or a read throws need not say who
    // aborted.
    const reason: unknown = controller.signal.reason;
    if (reason instanceof HttpFailure) return reason;
    if (error instanceof HttpFailure) return error;
    return new HttpFailure("network", `network failure: ${describe(error)}`, { cause: error });
  };

  const onCallerAbort = () => abortWith(new HttpFailure("aborted", "request aborted"));
  // A signal that has already aborted fires no further event, so it is checked by hand, before
  // there is a listener or timer to release.
  if (request.signal?.aborted) throw new HttpFailure("aborted", "request aborted");
  request.signal?.addEventListener("abort", onCallerAbort, { once: true });

  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (milliseconds: number | undefined, failure: () => HttpFailure) => {
    // Each arming replaces the previous limit; an undefined limit leaves no timer at all.
    clearTimeout(timer);
    timer = milliseconds === undefined ? undefined : setTimeout(() => abortWith(failure()), milliseconds);
  };
  const finish = () => {
    clearTimeout(timer);
    request.signal?.removeEventListener("abort", onCallerAbort);
  };

  arm(request.headTimeoutMs, () => new HttpFailure("head-timeout", `no response within ${request.headTimeoutMs} ms`));
  let response: Response;
  try {
    response = await fetchFunction(request.url, {
      method: request.method,
      headers: request.headers ? [...request.headers.map(([name, value]) => [name, value] as [string, string])] : undefined,
      body: request.body,
      signal: controller.signal,
      redirect: "follow",
      cache: "no-store",
    });
  } catch (error) {
    finish();
    throw failureOf(error);
  }

  // The body limit starts when the head arrives and covers the whole body, as later chunks do not
  // rearm it. With 150 ms for each, a request may take almost 300 ms.
  arm(request.bodyTimeoutMs, () => new HttpFailure("body-timeout", `body not read within ${request.bodyTimeoutMs} ms`));
  const source = response.body;
  // Without a body no stream will ever call `finish`, so it is done here.
  if (!source) finish();
  const body = source ? guardedStream(source, failureOf, finish) : null;

  const bytes = async (maxBytes = Number.POSITIVE_INFINITY): Promise<Uint8Array> => {
    if (!body) return new Uint8Array(0);
    const chunks: Uint8Array[] = [];
    let length = 0;
    // The reader keeps its lock, so a second call to `bytes` or `text` rejects.
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      // With a limit of 10, chunks of 6 and 4 bytes pass, while 6 and 5 make 11 and fail before
      // the second is kept.
      if (length > maxBytes) {
        // Cancelling runs the wrapping stream's `cancel`, which frees the timer and stops the
        // source.
        await reader.cancel();
        throw new BodyTooLargeError(maxBytes);
      }
      chunks.push(value);
    }
    const whole = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      whole.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return whole;
  };

  return {
    status: response.status,
    url: response.url || request.url,
    headers: response.headers,
    body,
    bytes,
    text: async () => new TextDecoder().decode(await bytes()),
    cancel: async () => {
      finish();
      await body?.cancel().catch(() => undefined);
    },
  };
}

/** Passes the body through, turning a stopped read into an `HttpFailure` and releasing the timer at the end. */
function guardedStream(
  source: ReadableStream<Uint8Array>,
  failureOf: (error: unknown) => HttpFailure,
  finish: () => void,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) {
          finish();
          controller.close();
        } else {
          controller.enqueue(value);
        }
      } catch (error) {
        // Releasing first is harmless to the kind, since `failureOf` reads the controller's reason
        // and not the timer.
        finish();
        controller.error(failureOf(error));
      }
    },
    async cancel(reason) {
      finish();
      await reader.cancel(reason);
    },
  });
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}
