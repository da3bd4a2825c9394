import { createInProcessLock, type CrossTabLock } from "../cross-tab-lock.ts";
import { isSecurityError } from "./site-storage-refusal.ts";

/** The browser's Web Locks, shared by every tab of the origin; a closed tab's lock is released by the browser. */
export function createWebCrossTabLock(locks: LockManager | undefined = navigator.locks): CrossTabLock {
  // Web Locks need a secure context; without them the holders are kept apart within this tab only.
  const local = createInProcessLock();
  if (!locks) return local;
  // A browser that blocks the site's data denies every lock request too: from the first denial on,
  // the holders are kept apart within this tab, as without Web Locks.
  let denied = false;
  return {
    async exclusive(name, work) {
      if (denied) return local.exclusive(name, work);
      let started = false;
      try {
        return await locks.request(name, () => {
          started = true;
          return work();
        });
      } catch (error) {
        if (started || !isSecurityError(error)) throw error;
        denied = true;
        return local.exclusive(name, work);
      }
    },
  };
}
