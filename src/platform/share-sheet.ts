/** The system's share sheet. */
export interface ShareSheet {
  /**
   * Hands a text to the system share sheet; where there is none, puts it on the clipboard.
   * Tells which of the two happened; fails when neither could.
   */
  shareText(text: string, subject?: string): Promise<"shared" | "copied">;
}
