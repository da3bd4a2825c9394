import { useEffect, type RefObject } from "react";

const focusableSelector = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function tabStops(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (element) => !element.closest("[inert]") && (typeof element.checkVisibility !== "function" || element.checkVisibility({ visibilityProperty: true })),
  );
}

/**
 * Keeps the keyboard inside a modal box while `open` is set: focus moves into the box when it
 * opens, Tab and Shift+Tab wrap around inside it, and focus goes back to where it was when the box
 * closes (unless it moved somewhere else meanwhile). The box needs tabIndex -1.
 */
export function useModalFocus(ref: RefObject<HTMLElement | null>, open: unknown): void {
  useEffect(() => {
    const box = ref.current;
    if (!open || !box) return;
    const opener = box.ownerDocument.activeElement;
    if (!box.contains(opener)) box.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Tab" || event.defaultPrevented) return;
      const stops = tabStops(box);
      const active = box.ownerDocument.activeElement;
      const first = stops[0];
      const last = stops[stops.length - 1];
      let next: HTMLElement | undefined;
      if (!first || !last) next = box;
      else if (event.shiftKey && (active === first || active === box)) next = last;
      else if (!event.shiftKey && active === last) next = first;
      if (!next) return;
      event.preventDefault();
      next.focus({ preventScroll: next === box });
    };
    box.addEventListener("keydown", onKey);
    return () => {
      box.removeEventListener("keydown", onKey);
      const active = box.ownerDocument.activeElement;
      const lost = active === null || active === box.ownerDocument.body || box.contains(active);
      if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [ref, open]);
}
