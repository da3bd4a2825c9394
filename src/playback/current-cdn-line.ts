import { lineRevision } from "../core/domains/cdn-line.ts";
import { currentCdnLineId } from "../core/domains/current-cdn-line-id.ts";

export { currentCdnLineId };

/**
 * Follows the current line's key: an "id:" key gives the bare id, other keys are kept whole (they
 * match no delivery line, so images keep their own hosts). A real change raises `lineRevision`.
 */
export function followCurrentLineKey(lineKey: string): void {
  const id = lineKey.startsWith("id:") ? lineKey.slice(3) : lineKey;
  if (id === currentCdnLineId.value) return;
  currentCdnLineId.value = id;
  lineRevision.value += 1;
}
