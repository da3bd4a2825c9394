/*
 * Checks what a path and method resolve to against one shared route table: a handler with decoded
 * parameters, a list of allowed methods, nothing, or a 400. The handlers are empty functions
 * compared by identity, so a passing case shows which route was chosen.
 */
import { describe, expect, it } from "vitest";
import { Router } from "./router.ts";

const domains = () => undefined;
const episode = () => undefined;
const media = () => undefined;
const upload = () => undefined;

const router = new Router()
  .on("GET", "/v1/domains", domains)
  .on("GET", "/v1/episodes/:id/play", episode)
  .on("GET", "/v1/media/hls/*", media)
  .on(["POST", "PUT"], "/v1/upload/image", upload);

describe("Router", () => {
  it.each([
    ["GET", "/v1/domains", domains, {}],
    ["HEAD", "/v1/domains", domains, {}],
    ["GET", "/v1/episodes/e%201/play", episode, { id: "e 1" }],
    ["GET", "/v1/media/hls/clip-a/ts/seg-000.ts", media, { "*": "clip-a/ts/seg-000.ts" }],
    ["put", "/v1/upload/image", upload, {}],
  ])("%s %s finds its handler and parameters", (method, path, handler, params) => {
    expect(router.match(method, path)).toEqual({ handler, params });
  });

  // "/v1/episodes//play" has the right number of segments, but an empty segment cannot fill ":id".
  it.each([["/v1/domains/"], ["/v1/domain"], ["/v1/episodes//play"], ["/v1/episodes/e1/play/more"], ["/v1/media/hl/x"]])("%s matches nothing", (path) => {
    expect(router.match("GET", path)).toBeUndefined();
  });

  it("names the allowed methods when only the method is wrong", () => {
    expect(router.match("DELETE", "/v1/upload/image")).toEqual({ allowed: ["POST", "PUT"] });
    expect(router.match("POST", "/v1/domains")).toEqual({ allowed: ["GET", "HEAD"] });
  });

  it("refuses a parameter that is not valid percent-encoding", () => {
    // The escape "%A" is cut short, so decoding throws and becomes a 400 instead of a plain
    // non-match.
    expect(() => router.match("GET", "/v1/episodes/%E0%A4%A/play")).toThrow(expect.objectContaining({ status: 400 }));
  });
});
