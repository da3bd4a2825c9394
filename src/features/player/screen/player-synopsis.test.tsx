import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PlayerSynopsis } from "./player-synopsis.tsx";

// jsdom lays nothing out: the copy's widths are set by hand, as the browser would measure them.
const fonts = new EventTarget();
Object.defineProperty(document, "fonts", { value: fonts, configurable: true });
let textWidth = 100;
// Read anew at each access, so a test can change `textWidth` between measurements: 320 overflows
// the 200 px box, 100 fits.
Object.defineProperty(HTMLElement.prototype, "scrollWidth", { configurable: true, get: () => textWidth });
Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 200 });

afterEach(() => {
  cleanup();
  textWidth = 100;
});

const toggle = () => screen.queryByTestId("player-synopsis-toggle");

describe("PlayerSynopsis", () => {
  it("offers 展开 only for a text wider than its line, and 收起 once open", () => {
    textWidth = 320;
    render(<PlayerSynopsis text="入赘三年受尽白眼" testId="s" />);
    fireEvent.click(toggle()!);
    expect(screen.getByTestId("player-synopsis-expanded-copy").textContent).toBe("入赘三年受尽白眼");
    expect(toggle()!.textContent).toBe("收起");
  });

  it("measures again when the fonts finish loading: a text that fitted in the fallback face may not", () => {
    render(<PlayerSynopsis text="入赘三年受尽白眼" testId="s" />);
    expect(toggle()).toBeNull();
    textWidth = 320;
    // Neither the text nor the expanded state changed, so only this event can make the layout
    // effect measure again.
    act(() => void fonts.dispatchEvent(new Event("loadingdone")));
    expect(toggle()!.textContent).toBe("展开");
  });
});
