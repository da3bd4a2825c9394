/**
 * Work that must not overlap with the same work in another tab of the app: the tabs share one
 * stored login, whose refresh token the backend accepts once.
 */
export interface CrossTabLock {
  /** Runs `work` once no other holder of the lock `name`, in this tab or another, is running. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** A lock among the holders of one process: one tab, or the several roots of a test. */
export function createInProcessLock(): CrossTabLock {
  const tails = new Map<string, Promise<void>>();
  return {
    exclusive(name, work) {
      const run = (tails.get(name) ?? Promise.resolve()).then(work);
      const tail = run.then(
        () => undefined,
        () => undefined,
      );
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return run;
    },
  };
}
