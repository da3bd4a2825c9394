/** An absolute URL with a scheme; relative and scheme-less texts are not. */
export function isAbsoluteUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}
