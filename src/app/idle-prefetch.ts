import type { ValueNotifier } from "../core/state/notifier.ts";

/** Runs a callback in an idle period of the page. */
export type WhenIdle = (run: () => void) => void;

/**
 * Once the launch is released, fetches the given chunks one after another, each in an idle period,
 * so that the first tap on a screen finds its code loaded without slowing the launch itself. A failed
 * fetch is left for the screen's own load to retry.
 */
export function prefetchAfterLaunch(released: ValueNotifier<boolean>, loads: readonly (() => Promise<unknown>)[], whenIdle: WhenIdle): void {
  const next = (index: number) => {
    const load = loads[index];
    if (!load) return;
    whenIdle(() => {
      load().then(
        () => next(index + 1),
        () => next(index + 1),
      );
    });
  };
  if (released.value) {
    next(0);
    return;
  }
  const unsubscribe = released.subscribe(() => {
    if (!released.value) return;
    unsubscribe();
    next(0);
  });
}
