import { useRef, type MouseEvent, type PointerEvent } from "react";

const actionable = "button, [role='button']";

/**
 * A carousel glides on its timer under a resting finger, and the browser aims the tap's click at
 * whatever lies under the finger when it lifts: the next slide, or the neighbouring button. These
 * capture handlers send a touch tap's click to the control the finger came down on instead.
 */
export function useTapOnPressed() {
  const pressed = useRef<HTMLElement | null>(null);
  return {
    onPointerDownCapture: (event: PointerEvent<HTMLElement>) => {
      const touch = event.pointerType === "touch" || event.pointerType === "pen";
      pressed.current = touch ? (event.target as HTMLElement).closest<HTMLElement>(actionable) : null;
    },
    // A swipe is no tap: the browser cancels the pointer when the row takes over the gesture.
    onPointerCancelCapture: () => {
      pressed.current = null;
    },
    onClickCapture: (event: MouseEvent<HTMLElement>) => {
      const down = pressed.current;
      pressed.current = null;
      // A keyboard's click (detail 0) has no finger behind it.
      if (!down || event.detail === 0 || !down.isConnected) return;
      if ((event.target as HTMLElement).closest(actionable) === down) return;
      event.preventDefault();
      event.stopPropagation();
      down.click();
    },
  };
}
