import type { KeyboardEvent } from "react";

/**
 * Enter and Space run a non-button element exposed as a button, as they run a native button. Keys
 * that reach it from a control inside it (a follow button on a card) are that control's.
 */
export function onActivationKey(action: (() => void) | undefined) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.target !== event.currentTarget || event.nativeEvent.isComposing) return;
    if (event.key !== "Enter" && event.key !== " ") return;
    // Space would scroll the page.
    event.preventDefault();
    action?.();
  };
}
