/**
 * After a touch tap that a view has already acted on, the browser still sends a click, aimed at what
 * lies under the finger by then: the centre button a pause has just shown, the control under a
 * dismissed paywall, the scrim of a dialog the press opened. That click is the same tap and is
 * dropped; the next press ends the wait if none came.
 */
export function dropClickAfterFinger(event: { pointerType: string; currentTarget: EventTarget & Element }): void {
  // A mouse's click goes where the press was: nothing to drop.
  if (event.pointerType !== "touch" && event.pointerType !== "pen") return;
  const document = event.currentTarget.ownerDocument;
  const drop = (click: Event) => {
    click.preventDefault();
    click.stopImmediatePropagation();
    stop();
  };
  const stop = () => {
    document.removeEventListener("click", drop, true);
    document.removeEventListener("pointerdown", stop, true);
  };
  document.addEventListener("click", drop, true);
  document.addEventListener("pointerdown", stop, true);
}
