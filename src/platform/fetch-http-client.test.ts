/*
 * Runs the fetch client against a real HTTP server on the loopback interface, whose routes each
 * misbehave in one chosen way. The tests send requests to those routes and check either the answer
 * or the kind of the `HttpFailure`. The server starts once before the tests, and `origin` is set
 * only then, so it may be read inside a test but not while the tests are being declared.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFetchHttpClient } from "./fetch-http-client.ts";
import { HttpFailure } from "./http-client.ts";

const routes: Record<string, (response: ServerResponse) => void> = {
  "/hello": (response) => {
    response.setHeader("x-one", "1");
    response.end("hello");
  },
  "/silent": () => {
    // never answers: the head limit must fire
  },
  "/slow-body": (response) => {
    // The head and a first piece go out but the body never ends, so the head limit is met and the
    // body limit must fire.
    response.writeHead(200);
    response.write("start");
  },
  "/chunks": (response) => {
    response.writeHead(200);
    let sent = 0;
    const timer = setInterval(() => {
      // A client that aborts destroys the response; without this check the timer would go on
      // writing to it.
      if (response.destroyed) return clearInterval(timer);
      response.write(`chunk${sent};`);
      if (++sent === 5) {
        clearInterval(timer);
        response.end();
      }
    }, 20);
  },
  "/cut": (response) => {
    // Promises 100 bytes and sends 9, then drops the connection after about 20 ms, well inside the
    // 150 ms limits, so the failure is the network's and not a timeout.
    response.writeHead(200, { "content-length": "100" });
    response.write("only part");
    setTimeout(() => response.destroy(), 20);
  },
};

let server: Server;
let origin: string;
beforeAll(async () => {
  server = createServer((request, response) => {
    const route = routes[request.url ?? ""];
    if (route) route(response);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` alone would wait for connections still in use, such as an unanswered request.
  server.closeAllConnections();
  server.close();
});

const client = createFetchHttpClient();

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  // Turns the rejection into a value; a promise that fulfils gives undefined and fails the check
  // below.
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe("fetch HTTP client", () => {
  it("returns status, headers and body", async () => {
    const response = await client.send({ method: "GET", url: `${origin}/hello`, headTimeoutMs: 1000, bodyTimeoutMs: 1000 });
    expect(response.status).toBe(200);
    expect(response.headers.get("x-one")).toBe("1");
    expect(await response.text()).toBe("hello");
  });

  it.each([
    ["head-timeout", "/silent", (response: Promise<unknown>) => response],
    ["body-timeout", "/slow-body", async (response: Promise<unknown>) => ((await response) as { text(): Promise<string> }).text()],
    ["network", "/cut", async (response: Promise<unknown>) => ((await response) as { text(): Promise<string> }).text()],
  ])("reports %s", async (kind, path, settle) => {
    const response = client.send({ method: "GET", url: `${origin}${path}`, headTimeoutMs: 150, bodyTimeoutMs: 150 });
    expect((await failureOf(settle(response))).kind).toBe(kind);
  });

  it("reports a refused connection as a network failure", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    // Binding a port and giving it up yields one that nobody listens on.
    await new Promise((resolve) => closed.close(resolve));
    expect((await failureOf(client.send({ method: "GET", url: `http://127.0.0.1:${port}/` }))).kind).toBe("network");
  });

  it("streams chunks as they arrive and stops on the caller's abort", async () => {
    const caller = new AbortController();
    const response = await client.send({ method: "GET", url: `${origin}/chunks`, signal: caller.signal });
    const reader = response.body!.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe("chunk0;");
    // The request sets no time limits, so the abort is what ends the stream here.
    caller.abort();
    expect((await failureOf(reader.read())).kind).toBe("aborted");
  });

  it("fails at once for a signal that is already aborted", async () => {
    const caller = new AbortController();
    caller.abort();
    expect((await failureOf(client.send({ method: "GET", url: `${origin}/hello`, signal: caller.signal }))).kind).toBe("aborted");
  });
});
