import { describe, expect, it } from "vitest";
import { createWebSecureStore } from "./web-secure-store.ts";

/** A factory whose every open fails the way a broken or refused backing store does, after the call returns. */
function failingFactory() {
  let opens = 0;
  const factory = {
    open: () => {
      opens += 1;
      const request = { error: new DOMException(`backing store unavailable (open ${opens})`, "UnknownError") } as { onerror?: () => void; error: DOMException };
      queueMicrotask(() => request.onerror?.());
      return request;
    },
  } as unknown as IDBFactory;
  return { factory, opens: () => opens };
}

/**
 * A factory of a browser that refuses the site its storage: every open is refused, after the call
 * returns or at once; Chromium's own refusal is an "UnknownError" event while web storage is refused too.
 */
function refusingFactory(when: "event" | "throw", name = "SecurityError") {
  let opens = 0;
  const refusal = () => new DOMException("The user denied permission to access the database.", name);
  const factory = {
    open: () => {
      opens += 1;
      if (when === "throw") throw refusal();
      const request = { error: refusal() } as { onerror?: () => void; error: DOMException };
      queueMicrotask(() => request.onerror?.());
      return request;
    },
  } as unknown as IDBFactory;
  return { factory, opens: () => opens };
}

describe("web secure store", () => {
  it.each([
    ["event", "SecurityError"],
    ["throw", "SecurityError"],
    ["event", "UnknownError"],
  ] as const)("keeps values in memory for the run when the browser refuses the database (%s, %s)", async (when, name) => {
    const { factory, opens } = refusingFactory(when, name);
    const logs: string[] = [];
    const store = createWebSecureStore(factory, crypto.subtle, (line) => logs.push(line), () => true);
    expect(await Promise.all([store.read("k"), store.read("other")])).toEqual([undefined, undefined]);
    await store.write("k", "v");
    expect(await store.read("k")).toBe("v");
    await store.delete("k");
    expect(await store.read("k")).toBeUndefined();
    expect(opens()).toBe(1);
    expect(logs).toHaveLength(1);
  });

  it("opens the database again on the next call after an open failed", async () => {
    const { factory, opens } = failingFactory();
    const store = createWebSecureStore(factory, crypto.subtle, () => {}, () => false);
    await expect(store.read("k")).rejects.toThrow("open 1");
    await expect(store.delete("k")).rejects.toThrow("open 2");
    expect(opens()).toBe(2);
  });
});
