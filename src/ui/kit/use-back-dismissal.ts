import { useEffect, useRef } from "react";
import { backDismissals } from "./back-dismissals.ts";
import { listenDismissKeys } from "./modal-sheet-presenter.tsx";

/**
 * Puts the calling sheet or dialog on the back list while it is shown, so that the system back
 * (and Escape or a back key while it is on top) closes it before it moves the screens. `close` may
 * change between renders; the place on the list is kept from the first one.
 */
export function useBackDismissal(close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    const dismiss = () => latest.current();
    const remove = backDismissals.add(dismiss);
    const stopKeys = listenDismissKeys(dismiss);
    return () => {
      remove();
      stopKeys();
    };
  }, []);
}
