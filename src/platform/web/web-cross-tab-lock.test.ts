import { describe, expect, it, vi } from "vitest";
import { createWebCrossTabLock } from "./web-cross-tab-lock.ts";

/** A lock manager that denies every request the way a browser blocking the site's data does. */
function denying() {
  const request = vi.fn(() => Promise.reject(new DOMException("The request was denied.", "SecurityError")));
  return { locks: { request } as unknown as LockManager, request };
}

/** A lock manager that grants every request at once. */
const granting = () => ({ request: vi.fn((_name: string, work: () => Promise<unknown>) => work()) }) as unknown as LockManager;

describe("web cross-tab lock", () => {
  it("runs the work within the tab once the browser denies its locks, and asks the browser no more", async () => {
    const { locks, request } = denying();
    const lock = createWebCrossTabLock(locks);
    expect(await lock.exclusive("a", async () => 1)).toBe(1);
    expect(await lock.exclusive("a", async () => 2)).toBe(2);
    expect(request).toHaveBeenCalledOnce();
  });

  it("passes the work's own failure on without running it again", async () => {
    const work = vi.fn(() => Promise.reject(new DOMException("no", "SecurityError")));
    await expect(createWebCrossTabLock(granting()).exclusive("a", work)).rejects.toThrow("no");
    expect(work).toHaveBeenCalledOnce();
  });
});
