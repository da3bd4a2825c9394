import { useEffect, type RefObject } from "react";

const focusableSelector = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function tabStops(box: Element): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (element) => !element.closest("[inert]") && (typeof element.checkVisibility !== "function" || element.checkVisibility({ visibilityProperty: true })),
  );
}

interface ModalLayer {
  readonly box: HTMLElement;
  /** What had the focus before the first of the nested boxes took it. */
  readonly opener: Element | null;
  /** The opener's ancestors when the box opened, nearest first: where focus goes when the opener itself is gone. */
  readonly trail: readonly Element[];
}

const layers: ModalLayer[] = [];

// Our own mark, so that an `inert` a view sets itself (an offstage layer) is never taken off by us.
const behindMark = "modal-behind";

/**
 * The innermost open box on the page: a box opened inside another (a gate over a panel) lies above
 * it whatever order they mounted in; one already taken off the page with its sheet counts no more.
 */
function topLayer(): ModalLayer | undefined {
  const shown = layers.filter((layer) => layer.box.isConnected);
  let top = shown.at(-1);
  for (const layer of shown) if (top && layer !== top && top.box.contains(layer.box)) top = layer;
  return top;
}

/**
 * Takes the page behind the top box out of the tab order and the accessibility tree: each sibling
 * along the box's ancestors goes inert. A live region stays, so a toast is still read out.
 */
function hideBehindTop(document: Document): void {
  for (const element of document.querySelectorAll(`[inert="${behindMark}"]`)) element.removeAttribute("inert");
  const top = topLayer();
  if (!top) return;
  for (let node: Element = top.box; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling.hasAttribute("inert") || sibling.matches('[aria-live], [role="status"], [role="alert"]')) continue;
      sibling.setAttribute("inert", behindMark);
    }
  }
}

function trailOf(element: Element | null): Element[] {
  const trail: Element[] = [];
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) trail.push(node);
  return trail;
}

/** The first control of the nearest part of the page that is still there; never a text field, which would raise a phone's keyboard. */
function focusNear(trail: readonly Element[]): void {
  const place = trail.find((element) => element.isConnected);
  if (place) tabStops(place).find((element) => !element.matches("input, textarea, select, [contenteditable]"))?.focus({ preventScroll: true });
}

const focusLost = (document: Document) => document.activeElement === null || document.activeElement === document.body;

let stopWatching: (() => void) | undefined;

/**
 * A choice in a box often replaces its opener just after the box closed (another episode's
 * controls): focus given back to it would drop to the top of the page, so it moves near instead.
 */
function watchOpener(opener: HTMLElement, trail: readonly Element[]): void {
  const document = opener.ownerDocument;
  const check = () => {
    if (opener.isConnected) return;
    stop();
    if (focusLost(document)) focusNear(trail);
  };
  const observer = new MutationObserver(check);
  // A browser that blurs a removed element says so before the observer hears of it.
  const onFocusOut = () => queueMicrotask(() => (opener.isConnected ? stop() : check()));
  const stop = () => {
    observer.disconnect();
    opener.removeEventListener("focusout", onFocusOut);
    if (stopWatching === stop) stopWatching = undefined;
  };
  stopWatching?.();
  stopWatching = stop;
  observer.observe(document.body, { childList: true, subtree: true });
  opener.addEventListener("focusout", onFocusOut);
}

function giveFocusBack(layer: ModalLayer): void {
  const document = layer.box.ownerDocument;
  const { opener } = layer;
  if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  if (opener instanceof HTMLElement && document.activeElement === opener) watchOpener(opener, layer.trail);
  else if (focusLost(document)) focusNear(layer.trail);
}

/**
 * Keeps the keyboard inside a modal box while `open` is set: focus moves into the box when it
 * opens, the page behind goes inert, Tab and Shift+Tab wrap around inside it, and focus goes back
 * to where it was when the box closes (unless it moved somewhere else meanwhile), or near there
 * when that control is gone. The box needs tabIndex -1.
 */
export function useModalFocus(ref: RefObject<HTMLElement | null>, open: unknown): void {
  useEffect(() => {
    const box = ref.current;
    if (!open || !box) return;
    const document = box.ownerDocument;
    const active = document.activeElement;
    // A box inside this one mounted first and took the focus: its opener is this box's too.
    const inner = layers.find((layer) => box.contains(layer.box) && layer.box.contains(active));
    // Opened with the focus nowhere (it was taken away first): it comes back near the box.
    const opener = active === document.body ? null : active;
    const layer: ModalLayer = inner ? { box, opener: inner.opener, trail: inner.trail } : { box, opener, trail: trailOf(opener ?? box) };
    stopWatching?.();
    layers.push(layer);
    hideBehindTop(document);
    if (!box.contains(active)) box.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Tab" || event.defaultPrevented) return;
      const stops = tabStops(box);
      const active = document.activeElement;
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
      layers.splice(layers.indexOf(layer), 1);
      // The page behind takes focus again only once it is no longer inert.
      hideBehindTop(document);
      const active = document.activeElement;
      if (active === null || active === document.body || box.contains(active)) giveFocusBack(layer);
    };
  }, [ref, open]);
}
