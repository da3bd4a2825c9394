import { LazyScreen } from "../../ui/kit/lazy-screen.ts";

/** The account-created dialog shows on the mine tab only, so its code is not part of the first load. */
export const accountCreatedDialogScreen = new LazyScreen(() => import("./account-created-dialog.tsx").then((module) => ({ default: module.AccountCreatedDialog })));
