/*
 * Checks that an interpolated id stays one path segment, or is refused.
 */
import { describe, expect, it } from "vitest";
import { apiPath } from "./api-path.ts";

describe("apiPath", () => {
  it.each([
    ["e1", "/v1/episodes/e1/play"],
    ["a/b", "/v1/episodes/a%2Fb/play"],
    ["../x", "/v1/episodes/..%2Fx/play"],
    ["剧 1?x", "/v1/episodes/%E5%89%A7%201%3Fx/play"],
  ])("encodes the id %j as one segment", (id, expected) => {
    expect(apiPath`/v1/episodes/${id}/play`).toBe(expected);
  });

  // Encoding leaves dots unchanged, so these would survive it; "../x" passes above because its
  // slash becomes %2F.
  it.each(["..", "."])("refuses %j, which the URL would resolve to another path", (id) => {
    expect(() => apiPath`/v1/dramas/${id}/state`).toThrow(RangeError);
  });
});
