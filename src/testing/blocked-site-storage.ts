/** Makes `localStorage` throw as a browser that blocks the site's data does; the returned call undoes it. */
export function blockSiteStorage(): () => void {
  Object.defineProperty(globalThis, "localStorage", {
    configurable: true,
    get: () => {
      throw new DOMException("Access is denied for this document.", "SecurityError");
    },
  });
  return () => void delete (globalThis as { localStorage?: Storage }).localStorage;
}
