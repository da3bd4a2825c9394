import { useEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { ValueNotifier } from "../../core/state/notifier.ts";
import { backDismissals } from "./back-dismissals.ts";
import { SheetFrame } from "./sheet-frame.tsx";
import { useModalFocus } from "./use-modal-focus.ts";
import { useNotifierValue } from "./use-notifier.ts";
import "./modal-sheet.css";

/** How a modal bottom sheet is shown. */
export interface ModalSheetOptions {
  /** The scrim behind the sheet, a CSS colour. */
  readonly barrierColor: string;
  /** The sheet may take the whole screen height (its content scrolls); else at most half. */
  readonly fullHeight?: boolean;
  readonly testId?: string;
  /** The sheet's title as a screen reader names the dialog. */
  readonly label?: string;
}

interface OpenSheet {
  readonly render: (close: (result: unknown) => void) => ReactNode;
  readonly options: ModalSheetOptions;
  readonly close: (result: unknown) => void;
}

/**
 * Opens one modal bottom sheet at a time and hands back a promise of its result: the value it
 * closes with, or undefined when it is dismissed (drag down, the scrim, Escape or back) or replaced.
 */
export class ModalSheetPresenter {
  readonly open = new ValueNotifier<OpenSheet | undefined>(undefined);

  show<T>(render: (close: (result: T) => void) => ReactNode, options: ModalSheetOptions): Promise<T | undefined> {
    this.dismiss();
    return new Promise<T | undefined>((resolve) => {
      const sheet: OpenSheet = {
        render: render as OpenSheet["render"],
        options,
        close: (result) => {
          if (this.open.value !== sheet) return;
          this.open.value = undefined;
          resolve(result as T | undefined);
        },
      };
      this.open.value = sheet;
    });
  }

  /** Closes the open sheet without a result. */
  dismiss(): void {
    this.open.value?.close(undefined);
  }

  dispose(): void {
    this.dismiss();
  }
}

/** A downward drag of this many pixels dismisses the sheet. */
const dragDismissPx = 80;

/** The keys that dismiss a sheet or a dialog: Escape and the back keys, except while an input method composes (its Escape cancels the composition). */
const isDismissKey = (event: KeyboardEvent): boolean => !event.isComposing && (event.key === "Escape" || event.key === "GoBack" || event.key === "BrowserBack");

/** Closes a sheet or dialog of the back list on a dismiss key while it is on top; the returned function stops listening. */
export function listenDismissKeys(dismiss: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    // One key closes one layer: the one beneath may be on top by the time it hears the same key.
    if (event.defaultPrevented || !isDismissKey(event) || !backDismissals.isTop(dismiss)) return;
    event.preventDefault();
    dismiss();
  };
  window.addEventListener("keydown", onKey);
  return () => window.removeEventListener("keydown", onKey);
}

/** Shows the presenter's open sheet over its scrim. */
export function ModalSheetHost({ presenter }: { presenter: ModalSheetPresenter }) {
  const sheet = useNotifierValue(presenter.open);
  const drag = useRef<{ pointerId: number; startY: number; offset: number } | undefined>(undefined);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!sheet) return;
    const dismiss = () => sheet.close(undefined);
    const remove = backDismissals.add(dismiss);
    // Only the sheet on top: a picker over a sheet closes alone.
    const stopKeys = listenDismissKeys(dismiss);
    return () => {
      remove();
      stopKeys();
      // A drag cut short by the sheet's going must not carry over to the next one.
      drag.current = undefined;
      if (box.current) box.current.style.transform = "";
    };
  }, [sheet]);
  useModalFocus(box, sheet);
  if (!sheet) return null;
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Only a drag that starts on the handle area, so the list inside still scrolls; one finger drags at a time.
    if (drag.current || !(event.target as HTMLElement).closest("[data-sheet-drag]")) return;
    drag.current = { pointerId: event.pointerId, startY: event.clientY, offset: 0 };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId || !box.current) return;
    drag.current.offset = Math.max(0, event.clientY - drag.current.startY);
    box.current.style.transform = `translateY(${drag.current.offset}px)`;
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const ended = drag.current;
    if (ended?.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (box.current) box.current.style.transform = "";
    // A cancelled finger never let go: the sheet goes back up instead of closing.
    if (!cancelled && ended.offset >= dragDismissPx) sheet.close(undefined);
  };
  return (
    <div
      className="qv-modal-sheet"
      style={{ background: sheet.options.barrierColor }}
      data-testid={sheet.options.testId}
      onClick={(event) => event.target === event.currentTarget && sheet.close(undefined)}
    >
      <div
        ref={box}
        className="qv-modal-sheet__body"
        role="dialog"
        aria-modal="true"
        aria-label={sheet.options.label}
        tabIndex={-1}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => onPointerEnd(event, false)}
        onPointerCancel={(event) => onPointerEnd(event, true)}
        // After an up or a cancel the drag is already over; otherwise its finger went elsewhere. A child's
        // implicit touch capture, which ends as the body takes the pointer, bubbles here too.
        onLostPointerCapture={(event) => event.target === event.currentTarget && onPointerEnd(event, true)}
      >
        <SheetFrame heightFraction={sheet.options.fullHeight ? 1 : 0.5}>{sheet.render(sheet.close)}</SheetFrame>
      </div>
    </div>
  );
}
