import { describe, expect, it } from "vitest";
import { characterCount, limitCharacters } from "./limit-characters.ts";

const family = "👨‍👩‍👧";

describe("limitCharacters", () => {
  it("counts an emoji, a joined emoji sequence and a flag as one character each", () => {
    expect(characterCount(`好😀${family}🇨🇳`)).toBe(4);
  });

  it.each([
    // [previous, next, caret, max, kept text, caret after]
    ["", "😀😀😀", 3 * 2, 3, "😀😀😀", 6],
    ["ab", "ab😀😀cd", 8, 4, "ab😀😀", 6],
    // Never half an emoji, nor part of a joined sequence.
    ["ab", `ab${family}`, 2 + family.length, 2, "ab", 2],
    ["a", `a😀${family}`, 3 + family.length, 2, "a😀", 3],
    // At the limit, a character typed in the middle is refused and the end stays.
    ["abcd", "abXcd", 3, 4, "abcd", 2],
    // A paste in the middle keeps what fits of it, and the text after it.
    ["ab", "a123b", 4, 4, "a12b", 3],
    // Pasted over a selection: the selection's room is free again.
    ["abcd", "a123d", 4, 4, "a12d", 3],
  ])("%j edited to %j (caret %i, max %i) keeps %j", (previous, next, caret, max, text, after) => {
    expect(limitCharacters(previous, next, caret, max)).toEqual({ text, caret: after });
  });

  it("cuts the end when the edit cannot be told apart from the text around it", () => {
    expect(limitCharacters("xyz", "😀😀😀😀", 2, 3)).toEqual({ text: "😀😀😀", caret: 2 });
  });
});
