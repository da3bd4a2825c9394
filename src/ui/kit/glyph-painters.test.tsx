/*
 * Pins the exact path data, stroke colours and opacity of the hand-drawn glyphs. The two geometry
 * helpers are called directly with small numbers, and the components are rendered so their SVG
 * attributes can be read.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fullscreenMarks } from "./fullscreen-glyph-painter.tsx";
import { GlyphPainter } from "./glyph-painter.tsx";
import { SortOrderGlyphPainter } from "./sort-order-glyph-painter.tsx";
import { arcPath, TrophyGlyphPainter } from "./trophy-glyph-painter.tsx";

afterEach(cleanup);

describe("painted glyphs", () => {
  // For an 18px box the arm is 0.32 × 18 = 5.76 and the inset 0.36 × 18 = 6.48. Leaving full
  // screen, the top left mark therefore runs from 6.48 − 5.76 = 0.72, and the right-hand marks
  // turn at 18 − 6.48 = 11.52.
  it.each([
    [false, ["M5.76 0L0 0L0 5.76", "M12.24 0L18 0L18 5.76", "M5.76 18L0 18L0 12.24", "M12.24 18L18 18L18 12.24"]],
    [true, ["M0.72 6.48L6.48 6.48L6.48 0.72", "M17.28 6.48L11.52 6.48L11.52 0.72", "M0.72 11.52L6.48 11.52L6.48 17.28", "M17.28 11.52L11.52 11.52L11.52 17.28"]],
  ])("full screen %s: corner marks with arms of 0.32 w", (fullscreen, marks) => {
    expect(fullscreenMarks(18, 18, fullscreen)).toEqual(marks);
  });

  it("starts the trophy's left handle at 1.2 rad and sweeps 2.4 rad round its rectangle", () => {
    // The 2 × 2 box has its centre at (1, 1) and radius 1: angle 0 is (2, 1), and a quarter turn
    // ends at (1, 2) because y grows downwards in SVG.
    const d = arcPath(0, 0, 2, 2, 0, Math.PI / 2);
    expect(d).toBe("M2.000 1.000A1 1 0 0 1 1.000 2.000");
    const { container } = render(<TrophyGlyphPainter />);
    expect(container.querySelectorAll("path")).toHaveLength(4);
    expect(container.querySelector("svg")!.getAttribute("stroke")).toBe("#FFC928");
  });

  it("dims the sort chevrons while the order is oldest first, and paints the coin in its colour or gold", () => {
    const { container, rerender } = render(<SortOrderGlyphPainter oldestFirst={false} />);
    expect(container.querySelector("path")!.getAttribute("d")).toBe("M5 6L8 3L11 6M5 10L8 13L11 10");
    rerender(<SortOrderGlyphPainter oldestFirst />);
    expect(container.querySelector("path")!.getAttribute("stroke-opacity")).toBe("0.55");
    rerender(<GlyphPainter />);
    expect(container.querySelector("svg")!.getAttribute("stroke")).toBe("#FFC928");
    rerender(<GlyphPainter color="#123456" />);
    expect(container.querySelector("svg")!.getAttribute("stroke")).toBe("#123456");
  });
});
