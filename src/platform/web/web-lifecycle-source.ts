import type { LifecycleSource, LifecycleState } from "../lifecycle-source.ts";

/** A hidden page is the background; `pagehide`/`pageshow` cover the page going into and out of the cache. */
export function createWebLifecycleSource(target: Window = window): LifecycleSource {
  return {
    // A page opened in a background tab starts hidden.
    current: () => (target.document.visibilityState === "hidden" ? "hidden" : "resumed"),
    onChange(listener) {
      const notify = (state: LifecycleState) => () => listener(state);
      const onVisibility = () => listener(target.document.visibilityState === "hidden" ? "hidden" : "resumed");
      const onHide = notify("paused");
      const onShow = (event: PageTransitionEvent) => {
        if (event.persisted) listener("resumed");
      };
      target.document.addEventListener("visibilitychange", onVisibility);
      target.addEventListener("pagehide", onHide);
      target.addEventListener("pageshow", onShow);
      return () => {
        target.document.removeEventListener("visibilitychange", onVisibility);
        target.removeEventListener("pagehide", onHide);
        target.removeEventListener("pageshow", onShow);
      };
    },
  };
}
