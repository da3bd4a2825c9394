/*
 * Drives the gesture hook through rendered layers and synthetic pointer events, which bring no
 * click unless a test fires one. The first group checks whether a tap on the layer swallows the
 * next click on a control beside it. The second puts two fingers on a layer, or leaves a press
 * without its lift, and counts the callbacks. Event order matters, since the hook keeps one press
 * and ignores moves and lifts with another pointer id.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useDragGestures } from "./use-drag-gestures.ts";

// Two mounted layers would make the `getByTestId("layer")` lookup throw, so each render is removed
// before the next test.
afterEach(cleanup);

function Layer({ onTap, onControl }: { onTap: () => void; onControl: () => void }) {
  const gestures = useDragGestures({ onTap });
  return (
    <>
      <div data-testid="layer" {...gestures} />
      <button type="button" onClick={onControl}>
        下一集
      </button>
    </>
  );
}

const tap = (pointerType: string) => {
  const layer = screen.getByTestId("layer");
  fireEvent.pointerDown(layer, { pointerId: 1, pointerType, button: 0, buttons: 1, clientX: 100, clientY: 300 });
  fireEvent.pointerUp(layer, { pointerId: 1, pointerType, button: 0, buttons: 0, clientX: 100, clientY: 300 });
};

describe("the click that follows a layer's tap", () => {
  it.each([
    // After a finger's tap the browser aims its click at whatever the tap put under the finger.
    { pointer: "touch", controlClicks: 1 },
    { pointer: "pen", controlClicks: 1 },
    // A mouse's click goes where the press was: nothing to drop.
    { pointer: "mouse", controlClicks: 2 },
  ])("after a $pointer tap, $controlClicks of two clicks on the control under it count", ({ pointer, controlClicks }) => {
    const onTap = vi.fn();
    const onControl = vi.fn();
    render(<Layer onTap={onTap} onControl={onControl} />);
    tap(pointer);
    fireEvent.click(screen.getByText("下一集"));
    fireEvent.click(screen.getByText("下一集"));
    // For touch and pen the first click is dropped and the second counts: a drop is spent on one
    // click. `onTap` runs once in every case.
    expect([onTap.mock.calls.length, onControl.mock.calls.length]).toEqual([1, controlClicks]);
  });

  it("drops nothing once a new press came without that click", () => {
    const onControl = vi.fn();
    render(<Layer onTap={() => {}} onControl={onControl} />);
    tap("touch");
    const control = screen.getByText("下一集");
    // This press lands outside the layer, so the layer's own `onPointerDown` cannot be what calls
    // off the drop.
    fireEvent.pointerDown(control, { pointerId: 2, pointerType: "touch" });
    fireEvent.click(control);
    expect(onControl).toHaveBeenCalledTimes(1);
  });
});

describe("two fingers on the layer", () => {
  function DragLayer({ onTap, vertical, captureOnDrag }: { onTap: () => void; vertical: { start: () => void; update: () => void; end: () => void }; captureOnDrag: boolean }) {
    return <div data-testid="layer" {...useDragGestures({ onTap, vertical, captureOnDrag })} />;
  }
  // Only the first finger of a touch is the primary pointer.
  const finger = (kind: "pointerDown" | "pointerMove" | "pointerUp", pointerId: number, clientY: number) =>
    fireEvent[kind](screen.getByTestId("layer"), { pointerId, pointerType: "touch", isPrimary: pointerId === 1, button: 0, buttons: kind === "pointerUp" ? 0 : 1, clientX: 100 + pointerId * 40, clientY });

  it.each([
    // A pinch: both fingers land, then spread.
    { name: "a second finger before the first dragged ends the press", secondAt: "down", starts: 0, captureOnDrag: false },
    { name: "a second finger once the first drags leaves its drag", secondAt: "moved", starts: 1, captureOnDrag: false },
    // A layer that captures only on a drag (the paywall) must not take the second finger for a new press.
    { name: "a second finger before the first dragged ends the press, on a layer that captures on a drag", secondAt: "down", starts: 0, captureOnDrag: true },
    { name: "a second finger once the first drags leaves its drag, on a layer that captures on a drag", secondAt: "moved", starts: 1, captureOnDrag: true },
  ])("$name", ({ secondAt, starts, captureOnDrag }) => {
    const onTap = vi.fn();
    const vertical = { start: vi.fn(), update: vi.fn(), end: vi.fn() };
    render(<DragLayer onTap={onTap} vertical={vertical} captureOnDrag={captureOnDrag} />);
    finger("pointerDown", 1, 400);
    // 20 px up exceeds the 8 px slop, so the press is already a vertical drag when the second
    // finger lands.
    if (secondAt === "moved") finger("pointerMove", 1, 380);
    finger("pointerDown", 2, 420);
    finger("pointerMove", 1, 280);
    finger("pointerMove", 2, 540);
    finger("pointerUp", 2, 540);
    finger("pointerUp", 1, 280);
    // With "down" the axis has become "none", so finger 1's 120 px of travel starts nothing and
    // its lift is no tap. With "moved", finger 2's events fail the id check and finger 1's lift
    // ends the drag once.
    expect([vertical.start.mock.calls.length, vertical.end.mock.calls.length, onTap.mock.calls.length]).toEqual([starts, starts, 0]);
  });

  // The first finger's lift went to a control that left the page; the next touch is a primary one again.
  it.each([
    { name: "a still finger", before: () => finger("pointerDown", 1, 400) },
    {
      name: "a pinch",
      before: () => {
        finger("pointerDown", 1, 400);
        finger("pointerDown", 2, 420);
        // Only the second finger lifts; its id is not the press's, so the first finger's press
        // stays behind.
        finger("pointerUp", 2, 420);
      },
    },
    {
      name: "a sideways drag the layer does not take",
      before: () => {
        finger("pointerDown", 1, 400);
        // From x 140 to 200 is 60 px sideways with no `horizontal` handler, so the axis becomes
        // "none" while the press remains.
        fireEvent.pointerMove(screen.getByTestId("layer"), { pointerId: 1, pointerType: "touch", isPrimary: true, buttons: 1, clientX: 200, clientY: 400 });
      },
    },
  ])("takes the touch after $name lifted unheard for a new press, on a layer that captures on a drag", ({ before }) => {
    const onTap = vi.fn();
    render(<DragLayer onTap={onTap} vertical={{ start: vi.fn(), update: vi.fn(), end: vi.fn() }} captureOnDrag />);
    before();
    // Sent directly because `finger` would mark id 3 as non-primary, and a non-primary touch never
    // replaces a press.
    fireEvent.pointerDown(screen.getByTestId("layer"), { pointerId: 3, pointerType: "touch", isPrimary: true, button: 0, buttons: 1, clientX: 100, clientY: 400 });
    fireEvent.pointerUp(screen.getByTestId("layer"), { pointerId: 3, pointerType: "touch", isPrimary: true, button: 0, buttons: 0, clientX: 100, clientY: 400 });
    // Had the old press stayed, pointer 3's lift would fail the id check and the count would be 0.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
