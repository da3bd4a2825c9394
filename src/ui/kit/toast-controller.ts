import { ValueNotifier } from "../../core/state/notifier.ts";

/** Where a toast sits: above the bar on tab screens (higher still over the feed's announcement bar), low elsewhere. */
export type ToastPlacement = "tabScreen" | "feedWithAnnouncement" | "page";

/** The toast on screen. */
export interface Toast {
  /** New for every toast, so a replacement is a new view even with the same text. */
  readonly id: number;
  readonly text: string;
  readonly placement: ToastPlacement;
}

/** How long a toast stays. */
const toastDurationMs = 2200;

/**
 * The root's one toast: a new toast replaces the one shown at once, and each goes after 2.2 s.
 * The placement is read when the toast is shown.
 */
export class ToastController {
  readonly current = new ValueNotifier<Toast | undefined>(undefined);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private count = 0;

  constructor(private readonly placement: () => ToastPlacement) {}

  /** Shows the text in place of any toast on screen. */
  show(text: string): void {
    clearTimeout(this.timer);
    this.count += 1;
    const toast: Toast = { id: this.count, text, placement: this.placement() };
    this.current.value = toast;
    this.timer = setTimeout(() => {
      if (this.current.value === toast) this.current.value = undefined;
    }, toastDurationMs);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.current.value = undefined;
  }
}

/** The placement for the current screen; the announcement bar only raises toasts over the feed. */
export function toastPlacementFor(screen: { isTabScreen: boolean; isFeed: boolean; announcementBarVisible: boolean }): ToastPlacement {
  if (!screen.isTabScreen) return "page";
  return screen.isFeed && screen.announcementBarVisible ? "feedWithAnnouncement" : "tabScreen";
}

/** The toast's distance from the bottom of the screen, as CSS: the safe area plus the bar on tab screens. */
export function toastBottomMargin(placement: ToastPlacement): string {
  switch (placement) {
    case "tabScreen":
      return "calc(env(safe-area-inset-bottom, 0px) + 96px)";
    case "feedWithAnnouncement":
      return "calc(env(safe-area-inset-bottom, 0px) + 132px)";
    case "page":
      return "24px";
  }
}
