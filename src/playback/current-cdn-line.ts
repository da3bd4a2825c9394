import { lineRevision } from "../core/domains/cdn-line.ts";
import { ValueNotifier } from "../core/state/notifier.ts";

/** Id of the delivery line playing now, which image hosts follow; "" before any play. */
export const currentCdnLineId = new ValueNotifier("");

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
