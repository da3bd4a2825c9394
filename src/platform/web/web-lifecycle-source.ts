import type { LifecycleSource, LifecycleState } from "../lifecycle-source.ts";

/** A hidden page is the background; `pagehide`/`pageshow` cover the page going into and out of the cache. */
export function createWebLifecycleSource(target: Window = window): LifecycleSource {
  const current = (): LifecycleState => (target.document.visibilityState === "hidden" ? "hidden" : "resumed");
  return {
    // A page opened in a background tab starts hidden.
    current,
    onChange(listener) {
      // A page back from the cache hears both `pageshow` and `visibilitychange`: one return, one
      // "resumed", or the return is recorded twice.
      let last = current();
      const report = (state: LifecycleState) => {
        if (state === last) return;
        last = state;
        listener(state);
      };
      const onVisibility = () => report(current());
      const onHide = () => report("paused");
      const onShow = (event: PageTransitionEvent) => {
        if (event.persisted) report("resumed");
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
