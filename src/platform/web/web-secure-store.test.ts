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

describe("web secure store", () => {
  it("opens the database again on the next call after an open failed", async () => {
    const { factory, opens } = failingFactory();
    const store = createWebSecureStore(factory, crypto.subtle, () => {});
    await expect(store.read("k")).rejects.toThrow("open 1");
    await expect(store.delete("k")).rejects.toThrow("open 2");
    expect(opens()).toBe(2);
  });
});
