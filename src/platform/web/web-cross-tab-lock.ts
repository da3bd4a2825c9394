import { createInProcessLock, type CrossTabLock } from "../cross-tab-lock.ts";

/** The browser's Web Locks, shared by every tab of the origin; a closed tab's lock is released by the browser. */
export function createWebCrossTabLock(locks: LockManager | undefined = navigator.locks): CrossTabLock {
  // Web Locks need a secure context; without them the holders are kept apart within this tab only.
  if (!locks) return createInProcessLock();
  return { exclusive: (name, work) => locks.request(name, () => work()) };
}
