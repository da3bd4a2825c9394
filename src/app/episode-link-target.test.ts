/*
 * Checks how the query of a link becomes a drama-and-episode target, how unusable values are
 * refused, and when there is no target.
 */
import { describe, expect, it } from "vitest";
import { episodeLinkTargetFromUri, invalidLinkText } from "./episode-link-target.ts";

const target = (query: string) => episodeLinkTargetFromUri(new URL(`http://127.0.0.1:5173/${query}`));

describe("drama link targets", () => {
  it("reads a drama and an episode, keyed by the texts as found", () => {
    expect(target("?dramaId=%20d1005%20&episode=12")).toEqual({ key: "d1005\u000012", dramaId: "d1005", episode: 12, error: "" });
  });

  // "episode=0" fails the digit pattern; the 20-digit number passes it but exceeds the 64-bit
  // limit. A readable drama id is dropped too.
  it.each([["?dramaId=d1005&episode=0"], ["?dramaId=d1005"], ["?dramaId=d1005&episode=007"], ["?dramaId=d1005&episode=12345678901234567890"], ["?episode=3"]])(
    "%s is invalid",
    (query) => {
      expect(target(query)).toMatchObject({ dramaId: "", episode: 0, error: invalidLinkText });
    },
  );

  it("is none without either key", () => {
    expect(target("?inv=ABC")).toBeUndefined();
  });
});
