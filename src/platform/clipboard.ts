/** The system clipboard's plain text. */
export interface Clipboard {
  /** The text on the clipboard; none when it is empty, not text, or cannot be read. */
  readText(): Promise<string | undefined>;
}
