import type { KeyboardEvent } from "react";

/**
 * A key an input method takes while composing, such as the Enter or Space that picks a pinyin
 * candidate: it confirms the characters and must not also send or search. Some browsers end the
 * composition before that key and mark it only by key code 229.
 */
export const isComposingKey = (event: KeyboardEvent): boolean => event.nativeEvent.isComposing || event.keyCode === 229;
