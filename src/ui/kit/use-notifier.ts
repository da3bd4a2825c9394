import { useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../../core/state/notifier.ts";

/** Renders again whenever the notifier tells of a change; returns the notifier for reading. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion);
  return notifier;
}

/** Subscribes to one observable value and returns it. */
export function useNotifierValue<T>(notifier: ChangeNotifier & { readonly getSnapshot: () => T }): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
}
