/** The refusal a browser that blocks the site's data gives every storage and lock lookup. */
export const isSecurityError = (error: unknown): boolean => error instanceof DOMException && error.name === "SecurityError";

/** Whether the browser refuses this site its web storage, as it does when the site's data is blocked. */
export function webStorageRefused(): boolean {
  try {
    void window.localStorage;
    return false;
  } catch (error) {
    return isSecurityError(error);
  }
}
