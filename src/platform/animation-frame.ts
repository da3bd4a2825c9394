/** Runs `callback` before the page's next repaint; the returned function cancels it if it has not run. */
export function onNextFrame(callback: () => void): () => void {
  const id = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(id);
}
