export { AnnouncementController, type AnnouncementControllerOptions } from "./announcement-controller.ts";
export { AnnouncementBar } from "./announcement-bar.tsx";
export { AnnouncementBarSync } from "./announcement-bar-sync.ts";
export type { AnnouncementNotice } from "./announcement-notice.ts";
