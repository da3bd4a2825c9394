import { render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { describe, expect, it } from "vitest";
import { LazyScreen } from "./lazy-screen.ts";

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
      if (fetches === 1) throw new Error("chunk fetch failed");
      return { default: Greeting };
    });
    await expect(lazyScreen.preload()).rejects.toThrow("chunk fetch failed");
    render(
      <Suspense fallback={null}>
        <lazyScreen.View name="小红" />
      </Suspense>,
    );
    await screen.findByText("你好 小红");
    expect(fetches).toBe(2);
  });
});
