export { AnnouncementController, announcementTexts, type AnnouncementControllerOptions, type AnnouncementFrames, type CheckedLink as AnnouncementLink } from "./announcement-controller.ts";
export { AnnouncementBar, type AnnouncementBarProps } from "./announcement-bar.tsx";
export { AnnouncementBarSync, type AnnouncementScreen } from "./announcement-bar-sync.ts";
export type { AnnouncementNotice } from "./announcement-notice.ts";
