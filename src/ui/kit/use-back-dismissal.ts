import { useEffect, useRef } from "react";
import { backDismissals } from "./back-dismissals.ts";

/**
 * Puts the calling sheet or dialog on the back list while it is shown, so that the system back
 * closes it before it moves the screens. `close` may change between renders; the place on the
 * list is kept from the first one.
 */
export function useBackDismissal(close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => backDismissals.add(() => latest.current()), []);
}
