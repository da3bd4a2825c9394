/** Size limits of a box; Infinity where unbounded. */
export interface BoxConstraints {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly maxHeight: number;
}

/** The constraints of a modal bottom sheet: any width, a height up to `maxHeight` (unbounded without it). */
export function sheetConstraints(maxHeight?: number): BoxConstraints {
  return { minWidth: 0, maxWidth: Infinity, minHeight: 0, maxHeight: maxHeight ?? Infinity };
}

/** The tallest a `SheetFrame` gets: its share of the screen, but never under the keyboard. */
export function sheetMaxHeight(screenHeight: number, keyboardInset: number, heightFraction: number): number {
  return Math.min(screenHeight * heightFraction, Math.max(0, screenHeight - keyboardInset));
}
