import type { BackNavigation } from "../back-navigation.ts";

/** The part of `window` the back binding uses. */
export interface HistoryHost {
  readonly history: Pick<History, "pushState" | "back" | "state">;
  addEventListener(type: "popstate", listener: () => void): void;
  removeEventListener(type: "popstate", listener: () => void): void;
}

const guardMark = "qvBackGuard";

const isGuard = (state: unknown) => typeof state === "object" && state !== null && (state as Record<string, unknown>)[guardMark] === true;

/**
 * Catches the browser's back action (and Android's back gesture, which the browser turns into one)
 * with a guard entry on top of the app's page: a back pops the guard, the app handles it and the
 * guard goes back on. When the app lets the back through, the guard stays off and the browser goes
 * back once more, leaving the app.
 */
export function createWebBackNavigation(target: HistoryHost = window): BackNavigation {
  return {
    listen(onBack) {
      const arm = () => {
        if (!isGuard(target.history.state)) target.history.pushState({ [guardMark]: true }, "");
      };
      const onPopState = () => {
        // A forward step onto the guard is no back action.
        if (isGuard(target.history.state)) return;
        if (onBack()) arm();
        else target.history.back();
      };
      arm();
      target.addEventListener("popstate", onPopState);
      return () => target.removeEventListener("popstate", onPopState);
    },
  };
}
