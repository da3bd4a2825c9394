import type { AnnouncementController } from "./announcement-controller.ts";

/** What the sync reads of the screen switch. */
export interface AnnouncementScreen {
  readonly onFeed: boolean;
  readonly isTabScreen: boolean;
}

/**
 * The root's side of the bar: tells the controller whether the home feed shows, whether it was
 * just entered from another tab (which ends a dismissal), and when to load at once.
 */
export class AnnouncementBarSync {
  /** Content loading began; the bar may run. */
  announcementsEnabled = false;
  /** The bar was synced once while it could run. */
  announcementsStarted = false;
  /** The home feed was current at the last sync of a tab screen. */
  feedWasCurrent = true;

  constructor(private readonly controller: Pick<AnnouncementController, "setVisible">) {}

  sync(screen: AnnouncementScreen): void {
    const { onFeed } = screen;
    const justEntered = onFeed && !this.feedWasCurrent;
    const refreshNow = justEntered || !this.announcementsStarted;
    // Other screens (the player, a detail) leave the flag, so coming back from them is no fresh entry.
    if (screen.isTabScreen) this.feedWasCurrent = onFeed;
    this.controller.setVisible(onFeed && this.announcementsEnabled, justEntered, refreshNow);
    if (onFeed && this.announcementsEnabled) this.announcementsStarted = true;
  }

  /** Content loading began. */
  enable(screen: AnnouncementScreen): void {
    this.announcementsEnabled = true;
    this.sync(screen);
  }
}
