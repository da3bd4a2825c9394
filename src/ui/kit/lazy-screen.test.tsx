/*
 * Counts how often a lazily loaded view runs its fetch function across preloading, rendering,
 * failure and retry. Each fake fetch resolves to a small component or throws, and the greeting on
 * the page proves that loading finished. The counts show both sides of the rule: a successful
 * fetch is reused, a failed one is not kept.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { describe, expect, it } from "vitest";
import { LazyScreen } from "./lazy-screen.ts";
import { LazyViewBoundary } from "./lazy-view-boundary.tsx";

function Greeting({ name }: { name: string }) {
  return <p>你好 {name}</p>;
}

describe("LazyScreen", () => {
  it("shares one fetch between the idle-time preload and the first render", async () => {
    let fetches = 0;
    const lazyScreen = new LazyScreen(async () => {
      fetches += 1;
      return { default: Greeting };
    });
    // Waiting here means the preload is complete before the view mounts, so a second fetch would
    // show in the count.
    await lazyScreen.preload();
    render(
      <Suspense fallback={null}>
        <lazyScreen.View name="小明" />
      </Suspense>,
    );
    expect((await screen.findByText("你好 小明")).tagName).toBe("P");
    expect(fetches).toBe(1);
  });

  it("fetches again after a failed preload, so the first show still works", async () => {
    let fetches = 0;
    const lazyScreen = new LazyScreen(async () => {
      fetches += 1;
      // The counter goes up before the throw, so the failed attempt is included: one failure and
      // one success make 2.
      if (fetches === 1) throw new Error("chunk fetch failed");
      return { default: Greeting };
    });
    // The rejection is awaited before rendering, so the render meets a preload that has already
    // failed, not one still running.
    await expect(lazyScreen.preload()).rejects.toThrow("chunk fetch failed");
    render(
      <Suspense fallback={null}>
        <lazyScreen.View name="小红" />
      </Suspense>,
    );
    await screen.findByText("你好 小红");
    expect(fetches).toBe(2);
  });

  it("fetches again for a boundary's retry, and for a later show after a failed one was closed", async () => {
    // Gives each scenario its own screen and counter. The counter is an object because a returned
    // number would be a copy and miss later fetches.
    const failingFirst = () => {
      const fetched = { count: 0 };
      const lazyScreen = new LazyScreen(async () => {
        fetched.count += 1;
        if (fetched.count === 1) throw new Error("chunk fetch failed");
        return { default: Greeting };
      });
      return { lazyScreen, fetched };
    };
    const show = (lazyScreen: LazyScreen<{ name: string }>, name: string) =>
      render(
        <LazyViewBoundary screen={lazyScreen} fallback={(retry) => <button onClick={retry}>重试</button>}>
          <Suspense fallback={null}>
            <lazyScreen.View name={name} />
          </Suspense>
        </LazyViewBoundary>,
      );
    const retried = failingFirst();
    show(retried.lazyScreen, "小明");
    // The retry button appears only after the first fetch has failed, so finding it is also the
    // wait for that failure.
    fireEvent.click(await screen.findByText("重试"));
    await screen.findByText("你好 小明");
    expect(retried.fetched.count).toBe(2);
    // Clears the first scenario's tree before the second one mounts its own.
    cleanup();

    const reopened = failingFirst();
    const closed = show(reopened.lazyScreen, "小红");
    await screen.findByText("重试");
    closed.unmount();
    // Still 1: neither the failure nor closing the view starts a fetch by itself. The second one
    // comes from the next show, with the same screen object and no press on retry.
    expect(reopened.fetched.count).toBe(1);
    show(reopened.lazyScreen, "小刚");
    await screen.findByText("你好 小刚");
    expect(reopened.fetched.count).toBe(2);
  });
});
