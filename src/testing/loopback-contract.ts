/*
 * Defines behaviour checks that a loopback server implementation can be run through. Each case
 * starts a server from the target's factory with a handler of its own, sends one request through
 * the target's client and compares what both sides saw. A mismatch or a wait that runs out throws,
 * and withServer closes the server either way. Deferred promises keep handler and client in step
 * where the order matters, and completion outcomes are checked after the server has closed.
 */
import type {
  LoopbackCompletion,
  LoopbackHandler,
  LoopbackRequest,
  LoopbackResponse,
  LoopbackServer,
  LoopbackServerFactory,
} from "../platform/loopback-server.ts";

/** A request that the contract's client sends to a server it started. */
export interface ContractRequest {
  method: string;
  /** Path and query; every path is under /hls/ so the web bridge takes it. */
  path: string;
  /**
   * Pairs instead of a record, so that one name can be sent twice.
   */
  headers?: ReadonlyArray<readonly [string, string]>;
  signal?: AbortSignal;
}

/** What the client got back. */
export interface ContractResponse {
  /**
   * The shape holds only what the cases read, so a fetch Response fits it as it is.
   */
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

/** One platform under test: its server factory and a client that reaches the servers it starts. */
export interface LoopbackContractTarget {
  readonly factory: LoopbackServerFactory;
  send(origin: string, request: ContractRequest): Promise<ContractResponse>;
  /** True when the client joins repeated request headers into one line before sending (fetch does). */
  readonly foldsRepeatedHeaders: boolean;
  /**
   * True when an abort reaches the handler while it has not answered yet. A service worker learns
   * of it only once the head goes out and the browser drops the body; by then the signal must fire.
   */
  readonly signalsAbortBeforeHead: boolean;
}

/** One behaviour every loopback server must show; `run` throws with a message when it does not. */
export interface LoopbackContractCase {
  readonly name: string;
  run(target: LoopbackContractTarget): Promise<void>;
}

/**
 * Limits a single wait, not a whole case; the waits of one case can add up to more.
 */
const limitMs = 5000;
const bodyLength = 2 * 1024 * 1024;
/**
 * The 2 MiB body is 32 of these, so serving it takes many writes.
 */
const chunkLength = 64 * 1024;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * Compares JSON text, so the order of object keys matters, and undefined inside an array counts as
 * null.
 */
function checkEqual(actual: unknown, expected: unknown, what: string): void {
  const [a, e] = [JSON.stringify(actual), JSON.stringify(expected)];
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * The length comes first because findIndex walks only the actual bytes; a body that is merely cut
 * short would otherwise pass.
 */
function checkBytes(actual: Uint8Array, expected: Uint8Array, what: string): void {
  checkEqual(actual.byteLength, expected.byteLength, `${what} length`);
  const index = actual.findIndex((value, at) => value !== expected[at]);
  check(index < 0, `${what}: first differing byte at ${index}`);
}

/** A wait that ran out: the server hung where it should have answered. */
class TimeLimitError extends Error {}

/**
 * Losing the race does not cancel the promise: work that ran out of time goes on in the
 * background.
 */
async function within<T>(promise: Promise<T>, what: string, ms = limitMs): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError(`${what}: nothing within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    // Needed on success as well, since a pending timer would keep a Node process alive until the
    // limit.
    clearTimeout(timer);
  }
}

function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The Promise constructor runs its callback synchronously, so this is assigned before the
  // function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/** Resolves when the signal fires; a handler that waits on it must not outlive its request. */
function abortOf(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // An aborted signal does not send its event again, so a late caller would wait for ever
    // without this check.
    if (signal.aborted) resolve();
    else signal.addEventListener("abort", () => resolve(), { once: true });
  });
}

function throws(action: () => void): boolean {
  try {
    action();
    return false;
  } catch {
    return true;
  }
}

async function withServer(target: LoopbackContractTarget, handler: LoopbackHandler, body: (server: LoopbackServer) => Promise<void>): Promise<void> {
  const server = await within(target.factory.listen(handler), "listen");
  try {
    await body(server);
  } finally {
    // Also runs after a failed check. The case that closes the server itself comes through here
    // too, so close has to bear a second call.
    await within(server.close(), "server close");
  }
}

/**
 * For bodies that must arrive whole: an error in the stream fails the case and names how far the
 * body got.
 */
async function readAll(body: ReadableStream<Uint8Array> | null, what: string): Promise<Uint8Array> {
  const { bytes, failed, error } = await readOutcome(body, what);
  if (failed) throw new Error(`${what}: body failed after ${bytes.byteLength} bytes: ${error instanceof Error ? error.message : "error"}`);
  return bytes;
}

/** Reads a body to its end or its error, failing the case when it hangs. */
async function readOutcome(body: ReadableStream<Uint8Array> | null, what: string): Promise<{ bytes: Uint8Array; failed: boolean; error?: unknown }> {
  // Kept outside the drain loop, so the bytes that arrived before an error are still returned.
  const chunks: Uint8Array[] = [];
  let outcome: { failed: boolean; error?: unknown } = { failed: false };
  if (body) {
    const reader = body.getReader();
    const drain = async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        chunks.push(value);
      }
    };
    try {
      await within(drain(), `${what} body`);
    } catch (error) {
      // A hang must not pass for a cut body, so a timeout is thrown on, while any other error
      // becomes part of the outcome.
      if (error instanceof TimeLimitError) throw error;
      outcome = { failed: true, error };
    }
  }
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return { bytes, ...outcome };
}

/** Reads until at least `length` bytes have arrived; the reader stays open for the rest. */
async function readAtLeast(reader: ReadableStreamDefaultReader<Uint8Array>, length: number, what: string): Promise<number> {
  let received = 0;
  while (received < length) {
    // The limit applies to each read. One read may bring more than was asked for, so the returned
    // count can exceed the length.
    const { done, value } = await within(reader.read(), what);
    if (done) throw new Error(`${what}: body ended after ${received} bytes`);
    received += value.byteLength;
  }
  return received;
}

/**
 * An abort is expected as a resolved outcome; a completion that rejects fails the case as well.
 */
async function checkAborted(completion: Promise<LoopbackCompletion>, what: string): Promise<void> {
  const settled = await within(completion, `${what} completion`);
  checkEqual(settled.outcome, "aborted", `${what} completion`);
}

/**
 * Made once and shared by the range cases. Handlers write views of it and the checks compare
 * against it, so its bytes must not change.
 */
let generatedBody: Uint8Array | undefined;

/** A 2 MB body with no short period, so a misplaced range cannot pass by chance. */
function rangeBody(): Uint8Array {
  if (!generatedBody) {
    generatedBody = new Uint8Array(bodyLength);
    let state = 0x2545f491;
    for (let index = 0; index < bodyLength; index++) {
      // Math.imul keeps the low 32 bits exact where ordinary multiplication would round, and the
      // shift makes the sum unsigned. The start value is fixed, so each run gets the same bytes.
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      // Takes the top eight bits, because the low bits of such a generator repeat after a short
      // period.
      generatedBody[index] = state >>> 24;
    }
  }
  return generatedBody;
}

/** Serves `body` with single byte ranges the way the proxy does: 206, content-range, chunked writes. */
function rangeHandler(body: Uint8Array): LoopbackHandler {
  return async (request, response) => {
    // Accepts one range with a start. A suffix form such as "bytes=-500" does not match and is
    // answered with the whole body and 200.
    const match = /^bytes=(\d+)-(\d*)$/.exec(request.headers.get("range") ?? "");
    const start = match ? Number(match[1]) : 0;
    // The end is inclusive and cut back to the last byte; an open end means the last byte.
    const end = match?.[2] ? Math.min(Number(match[2]), body.byteLength - 1) : body.byteLength - 1;
    if (match) {
      response.status = 206;
      response.setHeader("content-range", `bytes ${start}-${end}/${body.byteLength}`);
    }
    response.setHeader("accept-ranges", "bytes");
    // Both ends count, hence the 1: bytes 65530 to 65545 are 16 bytes.
    response.setHeader("content-length", String(end - start + 1));
    // Steps from the range's own start: 1048576 to 1179647 is 131072 bytes and goes out in two
    // writes. Awaiting each write lets the server slow the loop down.
    for (let offset = start; offset <= end; offset += chunkLength) {
      await response.write(body.subarray(offset, Math.min(offset + chunkLength, end + 1)));
    }
    await response.close();
  };
}

/**
 * Bounds are inclusive. The range from 65530 crosses the edge of the first 64 KiB chunk, and the
 * last entry asks for the final 152 bytes without naming an end.
 */
const rangeCases: ReadonlyArray<{ range?: string; start: number; end: number }> = [
  { start: 0, end: bodyLength - 1 },
  { range: "bytes=0-0", start: 0, end: 0 },
  { range: "bytes=65530-65545", start: 65530, end: 65545 },
  { range: "bytes=1048576-1179647", start: 1048576, end: 1179647 },
  { range: "bytes=1000000-", start: 1000000, end: bodyLength - 1 },
  { range: `bytes=${bodyLength - 152}-`, start: bodyLength - 152, end: bodyLength - 1 },
];

/** Handler failures the server must turn into an answer the client can see. */
const handlerFailures: ReadonlyArray<{ name: string; fail: (response: LoopbackResponse) => Promise<void>; check: (answer: ContractResponse) => Promise<void> }> = [
  {
    name: "a handler that fails before the head gets 500",
    // Throws before anything is written or flushed, so the server is still free to choose the
    // status.
    fail: async (response) => {
      // A content-length meant for the body that never came must not leak into the 500.
      response.setHeader("content-length", "1000");
      throw new Error("handler failed");
    },
    check: async (answer) => {
      checkEqual(answer.status, 500, "status");
      checkEqual((await readAll(answer.body, "500")).byteLength, 0, "500 body length");
    },
  },
  {
    name: "a handler that fails mid-body cuts the body",
    fail: async (response) => {
      // Sends the head with its 200, so the failure can no longer become a 500. With no
      // content-length set, only a broken stream tells the client that bytes are missing.
      response.flush();
      await response.write(encoder.encode("partial"));
      throw new Error("handler failed");
    },
    check: async (answer) => {
      checkEqual(answer.status, 200, "status");
      // Uses readOutcome because readAll would throw on the very error that is expected here.
      const { failed } = await readOutcome(answer.body, "cut");
      check(failed, "a cut chunked body must end in an error, not a clean end");
    },
  },
];

/** The behaviours every loopback server shares, run on Node and in the browser alike. */
export const loopbackContractCases: readonly LoopbackContractCase[] = [
  {
    name: "status, request and response headers",
    async run(target) {
      let seen: LoopbackRequest | undefined;
      let completion: Promise<LoopbackCompletion> | undefined;
      // Records what the handler found around the flush: before it the head is open, after it a
      // change to status or headers must throw and not be dropped quietly.
      const head: Record<string, boolean> = {};
      await withServer(
        target,
        async (request, response) => {
          seen = request;
          completion = response.completion;
          head.sentBefore = response.headersSent;
          response.status = 203;
          response.setHeader("content-type", "text/plain; charset=utf-8");
          response.setHeader("x-multi", ["one", "two"]);
          response.flush();
          head.sentAfter = response.headersSent;
          head.statusThrows = throws(() => (response.status = 500));
          head.headerThrows = throws(() => response.setHeader("x-late", "1"));
          await response.write(encoder.encode("ok"));
          await response.close();
        },
        async (server) => {
          const answer = await within(
            target.send(server.origin, {
              method: "GET",
              path: "/hls/echo/a%20b?x=1&y=%2F",
              headers: [
                ["x-repeat", "first"],
                ["x-repeat", "second"],
                ["X-Mixed-Case", "Value"],
              ],
            }),
            "response head",
          );
          checkEqual(answer.status, 203, "status");
          checkEqual(answer.headers.get("x-multi"), "one, two", "multi-value response header");
          checkEqual(answer.headers.get("x-late"), null, "header set after the head");
          checkEqual(decoder.decode(await readAll(answer.body, "echo")), "ok", "body");
        },
      );
      // The non-null assertions below rely on this check.
      check(seen !== undefined && completion !== undefined, "handler was not called");
      checkEqual(seen!.method, "GET", "method");
      // The path must arrive undecoded; otherwise "%20" and "%2F" would have become a space and a
      // slash.
      checkEqual(seen!.path, "/hls/echo/a%20b?x=1&y=%2F", "path and query");
      checkEqual(seen!.headers.get("X-REPEAT"), "first, second", "repeated header joined");
      // Shows whether the client folded the two lines: one joined entry if it did, two entries if
      // it sent them apart. The joined lookup above gives the same text in both cases.
      checkEqual(seen!.headers.getAll("x-repeat"), target.foldsRepeatedHeaders ? ["first, second"] : ["first", "second"], "repeated header values");
      checkEqual(seen!.headers.get("x-mixed-case"), "Value", "header looked up in another case");
      checkEqual([seen!.headers.get("x-absent"), seen!.headers.getAll("x-absent")], [undefined, []], "absent header");
      checkEqual(head, { sentBefore: false, sentAfter: true, statusThrows: true, headerThrows: true }, "head state");
      checkEqual((await within(completion!, "completion")).outcome, "finished", "completion");
    },
  },
  {
    name: "HEAD answers headers and no body",
    async run(target) {
      let method: string | undefined;
      let completion: Promise<LoopbackCompletion> | undefined;
      await withServer(
        target,
        async (request, response) => {
          method = request.method;
          completion = response.completion;
          response.setHeader("content-length", "11");
          response.setHeader("x-kind", "head");
          // Written just as for a GET. The server has to drop these 11 bytes yet keep the
          // content-length that announces them.
          await response.write(encoder.encode("hello world"));
          await response.close();
        },
        async (server) => {
          const answer = await within(target.send(server.origin, { method: "HEAD", path: "/hls/head" }), "response head");
          checkEqual([answer.status, answer.headers.get("content-length"), answer.headers.get("x-kind")], [200, "11", "head"], "status and headers");
          checkEqual((await readAll(answer.body, "HEAD")).byteLength, 0, "HEAD body length");
        },
      );
      checkEqual(method, "HEAD", "method seen by the handler");
      // A body dropped for HEAD must not be taken for a response that fell short of its length.
      checkEqual((await within(completion!, "completion")).outcome, "finished", "completion");
    },
  },
  ...rangeCases.map(
    ({ range, start, end }): LoopbackContractCase => ({
      name: range ? `206 for ${range}` : "200 with the whole body when no range is asked",
      async run(target) {
        const body = rangeBody();
        await withServer(target, rangeHandler(body), async (server) => {
          const answer = await within(
            target.send(server.origin, { method: "GET", path: "/hls/media/segment.ts", headers: range ? [["range", range]] : [] }),
            "response head",
          );
          checkEqual(answer.status, range ? 206 : 200, "status");
          // Without a range the header must be absent, which the client reports as null.
          checkEqual(answer.headers.get("content-range"), range ? `bytes ${start}-${end}/${bodyLength}` : null, "content-range");
          checkEqual(answer.headers.get("content-length"), String(end - start + 1), "content-length");
          // The end of subarray is exclusive, so the inclusive bound needs 1 added.
          checkBytes(await readAll(answer.body, "range"), body.subarray(start, end + 1), "body");
        });
      },
    }),
  ),
  {
    name: "a streamed body reaches the client chunk by chunk",
    async run(target) {
      // Resolved once the client has read the first chunk; until then the handler holds back the
      // other 31.
      const firstSeen = deferred();
      const parts = Array.from({ length: 32 }, (_, index) => `chunk-${index};`);
      await withServer(
        target,
        async (request, response) => {
          response.setHeader("content-type", "text/plain");
          for (const [index, part] of parts.entries()) {
            await response.write(encoder.encode(part));
            response.flush();
            // Holding back the rest proves the first chunk was not buffered until close.
            if (index === 0) await Promise.race([firstSeen.promise, abortOf(request.signal)]);
          }
          await response.close();
        },
        async (server) => {
          const answer = await within(target.send(server.origin, { method: "GET", path: "/hls/stream" }), "response head");
          check(answer.body !== null, "no body");
          const reader = answer.body!.getReader();
          // A server that gathers writes until close would leave both sides waiting, and this
          // limit turns that into a failure.
          const first = await within(reader.read(), "first chunk before the rest is written");
          check(!first.done && decoder.decode(first.value).startsWith("chunk-0;"), "first chunk");
          firstSeen.resolve();
          let text = decoder.decode(first.value);
          for (;;) {
            const { done, value } = await within(reader.read(), "rest of the stream");
            if (done) break;
            // Decoding piece by piece works because the text is ASCII; a longer character could be
            // split between two reads.
            text += decoder.decode(value);
          }
          checkEqual(text, parts.join(""), "streamed text");
        },
      );
    },
  },
  {
    name: "a handler that closes short of its content-length cuts the body",
    async run(target) {
      let completion: Promise<LoopbackCompletion> | undefined;
      await withServer(
        target,
        async (_request, response) => {
          completion = response.completion;
          response.setHeader("content-length", "1000");
          // Only 400 of the 1000 announced bytes are written before the close.
          await response.write(new Uint8Array(400));
          await response.close();
        },
        async (server) => {
          const answer = await within(target.send(server.origin, { method: "GET", path: "/hls/short" }), "response head");
          checkEqual(answer.status, 200, "status");
          // The client may see an error or an early end, so only the byte count is checked here;
          // the completion below must still say "aborted".
          const { bytes } = await readOutcome(answer.body, "short");
          check(bytes.byteLength < 1000, `short body arrived as ${bytes.byteLength} bytes`);
        },
      );
      await checkAborted(completion!, "short body");
    },
  },
  {
    name: "a client abort mid-body fires the request signal and stops the writes",
    async run(target) {
      // Brings the handler's findings to the client side, where a failed check fails the case.
      // Thrown inside the handler, it would be the server's to turn into a response.
      const observed = deferred<{ signalFired: boolean; writeFailed: boolean }>();
      let completion: Promise<LoopbackCompletion> | undefined;
      await withServer(
        target,
        async (request, response) => {
          completion = response.completion;
          // Stays false if all 1024 writes of 64 KiB, 64 MiB in total, go through.
          let writeFailed = false;
          try {
            // Bounded so a server that ignores the abort fails the case instead of filling memory.
            for (let count = 0; count < 1024; count++) await response.write(new Uint8Array(chunkLength));
          } catch {
            writeFailed = true;
          }
          // A write can fail before the signal fires, so the signal gets a wait of its own. A
          // timeout is swallowed because the next line reports it as signalFired false.
          await within(abortOf(request.signal), "request signal").catch(() => undefined);
          observed.resolve({ signalFired: request.signal.aborted, writeFailed });
          await response.close();
        },
        async (server) => {
          const client = new AbortController();
          const answer = await within(target.send(server.origin, { method: "GET", path: "/hls/abort", signal: client.signal }), "response head");
          const reader = answer.body!.getReader();
          // Makes sure the body is under way, so that the abort falls after the head.
          await readAtLeast(reader, 1, "first bytes");
          client.abort();
          // Cancelling may reject once the request is aborted, which is no failure here.
          await reader.cancel().catch(() => undefined);
          // Twice the usual limit, because the handler may itself wait a full limit for the signal
          // before it reports.
          checkEqual(await within(observed.promise, "handler after the abort", 2 * limitMs), { signalFired: true, writeFailed: true }, "handler saw");
        },
      );
      await checkAborted(completion!, "aborted response");
    },
  },
  {
    name: "a client abort before the head fires the request signal",
    async run(target) {
      // Tells the client that the handler is running, so that the abort cannot come before the
      // request has arrived.
      const entered = deferred();
      const clientGone = deferred();
      const observed = deferred<{ beforeHead: boolean; fired: boolean; writeFailed: boolean }>();
      let completion: Promise<LoopbackCompletion> | undefined;
      await withServer(
        target,
        async (request, response) => {
          completion = response.completion;
          entered.resolve();
          // Where the signal comes only after the head, clientGone is what lets the handler go on.
          await Promise.race([clientGone.promise, abortOf(request.signal)]);
          // The signal may trail the client's own end a little, so it gets half a second before
          // its state is read.
          if (!request.signal.aborted) await within(abortOf(request.signal), "request signal", 500).catch(() => undefined);
          // Has to be read before the flush, since sending the head is what makes a service worker
          // notice the abort.
          const beforeHead = request.signal.aborted;
          response.flush();
          const fired = await within(abortOf(request.signal), "request signal").then(
            () => true,
            () => false,
          );
          // Tried only after the wait for the signal, so a success here means that the server
          // accepted data for a client that had gone.
          const writeFailed = await response.write(encoder.encode("late")).then(
            () => false,
            () => true,
          );
          observed.resolve({ beforeHead, fired, writeFailed });
          await response.close();
        },
        async (server) => {
          const client = new AbortController();
          // The abort makes this promise reject; with the error caught, awaiting it later just
          // means that the client is done.
          const sent = target.send(server.origin, { method: "GET", path: "/hls/slow", signal: client.signal }).catch(() => undefined);
          await within(entered.promise, "handler called");
          client.abort();
          await sent;
          // Released only after the send has settled, so the handler does not flush while the
          // client is still waiting.
          clientGone.resolve();
          const seen = await within(observed.promise, "handler after the abort", 2 * limitMs);
          check(seen.fired, "request signal did not fire");
          check(seen.writeFailed, "a write after the abort succeeded");
          // Demanded only of targets that claim it; the other checks apply to both kinds.
          if (target.signalsAbortBeforeHead) check(seen.beforeHead, "request signal fired only after the head went out");
        },
      );
      await checkAborted(completion!, "aborted response");
    },
  },
  {
    name: "close aborts responses still open",
    async run(target) {
      const closed = deferred();
      let seen: LoopbackRequest | undefined;
      let completion: Promise<LoopbackCompletion> | undefined;
      await withServer(
        target,
        async (request, response) => {
          seen = request;
          completion = response.completion;
          await response.write(encoder.encode("open"));
          response.flush();
          // Keeps the response open until the server's close fires the signal; the client resolves
          // closed only after its checks.
          await Promise.race([closed.promise, abortOf(request.signal)]);
          await response.close();
        },
        async (server) => {
          const answer = await within(target.send(server.origin, { method: "GET", path: "/hls/open" }), "response head");
          const reader = answer.body!.getReader();
          // The 4 bytes are all of "open", so the next read can show only what close did to the
          // body.
          await readAtLeast(reader, 4, "first bytes");
          await within(server.close(), "close with an open response");
          check(seen!.signal.aborted, "request signal did not fire on close");
          // Each result becomes a phrase, so a failure names what arrived instead. A clean end
          // would pass off the cut response as complete.
          const rest = await within(
            reader.read().then(
              ({ done }) => (done ? "a clean end" : "more data"),
              () => "an error",
            ),
            "body after close",
          );
          checkEqual(rest, "an error", "body cut by close");
          closed.resolve();
        },
      );
      await checkAborted(completion!, "response open at close");
    },
  },
  ...handlerFailures.map(
    ({ name, fail, check: checkAnswer }): LoopbackContractCase => ({
      name,
      async run(target) {
        // The answer is checked while the server is still open, because the checks read the body
        // as well as the status.
        await withServer(
          target,
          (_request, response) => fail(response),
          async (server) => checkAnswer(await within(target.send(server.origin, { method: "GET", path: "/hls/fail" }), "response head")),
        );
      },
    }),
  ),
];
