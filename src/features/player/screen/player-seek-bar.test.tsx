/*
 * Renders the slider and drives it with pointer and key events, reading results from the bubble,
 * the spoken value and the targets passed to seek. The cases centre on the held pointer id, which
 * must be freed however a press ends, and on the drag fraction that stays until a seek settles.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayerSeekBar } from "./player-seek-bar.tsx";
import type { SeekBarConfig } from "./player-seek-bar-state.ts";
import { formatClockDuration } from "./player-time-texts.ts";

// jsdom lays nothing out: the track is 200 px wide from x = 0, as the browser would measure it.
beforeEach(() => {
  // Mocked on the prototype, so every element reports this box and a fraction is clientX / 200.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ left: 0, top: 0, width: 200, height: 5, right: 200, bottom: 5, x: 0, y: 0, toJSON: () => ({}) });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * With 100,000 ms, each hundredth of the track is one second.
 */
const config = (changes: Partial<SeekBarConfig> = {}): SeekBarConfig => ({ positionMs: 0, durationMs: 100_000, catalogueDurationMs: undefined, initialized: true, seek: async () => {}, ...changes });
const slider = () => screen.getByTestId("player-progress-slider");
const bubble = () => screen.queryByTestId("player-seek-bubble")?.textContent;

describe("PlayerSeekBar", () => {
  it("takes a new drag after seeking was switched off under a drag and on again", () => {
    const view = render(<PlayerSeekBar {...config()} />);
    fireEvent.pointerDown(slider(), { pointerId: 1, clientX: 100 });
    // The source reloads under the finger: no seek until it is initialised again.
    view.rerender(<PlayerSeekBar {...config({ initialized: false })} />);
    // Seeking is off, so nothing is committed, but the release still forgets pointer 1. Otherwise
    // the press by pointer 2 would be ignored.
    fireEvent.pointerUp(slider(), { pointerId: 1, clientX: 100 });
    view.rerender(<PlayerSeekBar {...config()} />);
    fireEvent.pointerDown(slider(), { pointerId: 2, clientX: 50 });
    // 50 / 200 = 0.25 of 100 s.
    expect(bubble()).toBe("00:25");
  });

  it("takes a new drag after the slider lost its pointer without a release", () => {
    render(<PlayerSeekBar {...config()} />);
    fireEvent.pointerDown(slider(), { pointerId: 1, clientX: 100 });
    // A lost capture commits the fraction already shown, 0.5, and frees the slider. The next press
    // starts a newer drag, which that commit cannot clear.
    fireEvent.lostPointerCapture(slider(), { pointerId: 1 });
    fireEvent.pointerDown(slider(), { pointerId: 2, clientX: 50 });
    expect(bubble()).toBe("00:25");
  });

  it("follows the player again once its seek settled, also under strict mode's second mount", async () => {
    const targets: number[] = [];
    render(
      <StrictMode>
        <PlayerSeekBar {...config({ seek: async (target) => void targets.push(target) })} />
      </StrictMode>,
    );
    fireEvent.pointerDown(slider(), { pointerId: 1, clientX: 100 });
    fireEvent.pointerUp(slider(), { pointerId: 1, clientX: 150 });
    expect(targets).toEqual([75_000]);
    // Lets the resolved seek's continuation run, which clears the drag and removes the bubble. It
    // would stop early if the second mount had not attached the state again.
    await act(async () => {});
    expect(bubble()).toBeUndefined();
  });

  it.each([
    ["ArrowRight", 30_000, [40_000, 50_000]],
    ["ArrowUp", 95_000, [100_000, 100_000]],
    ["ArrowLeft", 30_000, [20_000, 10_000]],
    ["ArrowDown", 5_000, [0, 0]],
  ])("moves a tenth of the episode on %s from %i ms, also twice before the first seek settled", (key, positionMs, expected) => {
    const targets: number[] = [];
    // This seek never settles, so the first key's fraction stays and the second key starts from
    // it: 0.3, 0.4, 0.5. At the ends the value is clamped, so 0.95 gives 1 twice.
    render(<PlayerSeekBar {...config({ positionMs, seek: (target) => new Promise(() => void targets.push(target)) })} />);
    expect(slider().tabIndex).toBe(0);
    fireEvent.keyDown(slider(), { key });
    fireEvent.keyDown(slider(), { key });
    expect(targets).toEqual(expected);
    // The position prop has not moved, so the text comes from the pending fraction.
    expect(slider().getAttribute("aria-valuetext")).toBe(`${formatClockDuration(expected[1]!)}，共01:40`);
  });

  it("ignores arrow keys while seeking is off", () => {
    const seek = vi.fn(async () => {});
    render(<PlayerSeekBar {...config({ initialized: false, seek })} />);
    fireEvent.keyDown(slider(), { key: "ArrowRight" });
    expect(seek).not.toHaveBeenCalled();
  });
});
