// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createWebLoopbackServerFactory } from "./web-loopback-server.ts";

const pageOrigin = "http://127.0.0.1:5173";

/** A worker container whose registration the browser refuses (site data blocked, a policy). */
function refusingContainer(): ServiceWorkerContainer {
  const refusal = new DOMException("The user denied permission to use Service Worker.", "SecurityError");
  return Object.assign(new EventTarget(), {
    controller: null,
    ready: new Promise<never>(() => {}),
    register: () => Promise.reject(refusal),
    startMessages: () => {},
  }) as unknown as ServiceWorkerContainer;
}

describe("web loopback server without its service worker", () => {
  it.each([
    ["refused", refusingContainer],
    ["missing", () => undefined],
  ])("still answers the page's own player when the worker is %s", async (_name, container) => {
    const factory = createWebLoopbackServerFactory(container(), pageOrigin);
    await expect(factory.prepare()).rejects.toThrow();
    const server = await factory.listen((request, response) => {
      response.status = 200;
      response.setHeader("content-type", "text/plain");
      void response.write(new TextEncoder().encode(request.path)).then(() => response.close());
    });
    const url = `${server.origin}/hls/token/abc`;
    expect(factory.inPage.handles(url)).toBe(true);
    const reply = await factory.inPage.send({ method: "GET", url, headers: [] });
    expect(reply.status).toBe(200);
    expect(await new Response(reply.body).text()).toBe("/hls/token/abc");
    await server.close();
    expect(factory.inPage.handles(url)).toBe(false);
  });
});
