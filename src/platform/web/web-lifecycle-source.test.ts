/*
 * Drives the lifecycle source with a fake page and compares the whole list of reported states, so
 * a duplicate fails as surely as a missing one. The fake keeps the browser's split: visibility
 * changes are fired on the document, page transitions on the window. Each case is a sequence of
 * such events, run after the listener is attached.
 */
import { describe, expect, it } from "vitest";
import type { LifecycleState } from "../lifecycle-source.ts";
import { createWebLifecycleSource } from "./web-lifecycle-source.ts";

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
}

/** A page with its document: visibility is set by hand, events are fired as the browser fires them. */
class FakePage extends EventTarget {
  readonly document = new FakeDocument();

  /**
   * The state is set before the event is fired, because the source reads it from the document
   * while handling the event.
   */
  setVisibility(state: DocumentVisibilityState): void {
    this.document.visibilityState = state;
    this.document.dispatchEvent(new Event("visibilitychange"));
  }

  /**
   * A plain Event has no `persisted`, so it is added by hand; the source ignores a `pageshow`
   * where it is false.
   */
  transition(type: "pagehide" | "pageshow", persisted: boolean): void {
    this.dispatchEvent(Object.assign(new Event(type), { persisted }));
  }
}

function observe(page: FakePage): LifecycleState[] {
  const seen: LifecycleState[] = [];
  createWebLifecycleSource(page as unknown as Window).onChange((state) => seen.push(state));
  return seen;
}

describe("web lifecycle source", () => {
  it.each([
    {
      name: "into the back/forward cache and back: one return, whichever event comes first",
      // The cached `pageshow` reports "resumed" first, and the `visibilitychange` after it finds
      // that state already reported.
      steps: (page: FakePage) => {
        page.setVisibility("hidden");
        page.transition("pagehide", true);
        page.transition("pageshow", true);
        page.setVisibility("visible");
      },
      expected: ["hidden", "paused", "resumed"],
    },
    {
      name: "back from the cache with visibility reported before pageshow",
      // The same return in the other order: here `visibilitychange` reports it and `pageshow` is
      // the repeat.
      steps: (page: FakePage) => {
        page.setVisibility("hidden");
        page.transition("pagehide", true);
        page.setVisibility("visible");
        page.transition("pageshow", true);
      },
      expected: ["hidden", "paused", "resumed"],
    },
    {
      name: "a tab put behind and brought back twice",
      steps: (page: FakePage) => {
        page.setVisibility("hidden");
        page.setVisibility("visible");
        page.setVisibility("hidden");
        page.setVisibility("visible");
      },
      expected: ["hidden", "resumed", "hidden", "resumed"],
    },
    {
      name: "the first load's pageshow and a visible page's repeated visibilitychange report nothing",
      // The source starts from "resumed" on a visible page, so the repeated visibility equals the
      // last state and is dropped.
      steps: (page: FakePage) => {
        page.transition("pageshow", false);
        page.setVisibility("visible");
      },
      expected: [],
    },
  ])("$name", ({ steps, expected }) => {
    const page = new FakePage();
    const seen = observe(page);
    steps(page);
    expect(seen).toEqual(expected);
  });

  it("a page that starts hidden reports its first showing as a return", () => {
    const page = new FakePage();
    // Must be set before `onChange`, which takes the current state as its starting point. Starting
    // from "resumed", the later showing would count as no change.
    page.document.visibilityState = "hidden";
    const source = createWebLifecycleSource(page as unknown as Window);
    const seen: LifecycleState[] = [];
    source.onChange((state) => seen.push(state));
    expect(source.current()).toBe("hidden");
    page.setVisibility("visible");
    expect(seen).toEqual(["resumed"]);
  });
});
