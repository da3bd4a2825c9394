import { accountCreatedDialogScreen } from "../features/account/account-created-dialog-screen.ts";

/**
 * The views that are not on the start screen, in the order they are prefetched after the launch.
 * Every screen that is not the start tab (the player, the other tabs' pages) is a `LazyScreen` and
 * joins this list, so the first load carries only what the start screen shows.
 */
export const lazyScreens = [accountCreatedDialogScreen] as const;
