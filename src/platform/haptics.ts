/** Short touch feedback. */
export interface Haptics {
  /** The light click of stepping through a list of choices; nothing where the device has none. */
  selectionClick(): void;
}
