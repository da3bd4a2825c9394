/*
 * Makes the browser's storage writes fail before any app script runs, then takes the app through
 * its usual start and playback. Uncaught page errors are gathered along the way and must stay
 * empty.
 */
import { expect, test } from "@playwright/test";
import { startsAndPlaysDramaLink } from "./app-road.ts";

// The site's storage is full: localStorage throws, IndexedDB aborts every commit, the private file system refuses writes.
test("a fresh start on a full disk still signs in and plays a drama link", async ({ page }) => {
  await page.addInitScript(() => {
    const full = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
    // Patching the prototype covers sessionStorage as well as localStorage.
    Storage.prototype.setItem = () => {
      throw full();
    };
    const stores = IDBObjectStore.prototype as unknown as Record<string, (this: IDBObjectStore, ...args: unknown[]) => IDBRequest>;
    for (const method of ["put", "add", "delete", "clear"]) {
      const original = stores[method]!;
      stores[method] = function (this: IDBObjectStore, ...args: unknown[]) {
        const request = original.apply(this, args);
        const transaction = this.transaction;
        // Registered before the caller gets the request, so the transaction is aborted ahead of
        // the caller's own success listeners.
        request.addEventListener("success", () => {
          // abort() called by script leaves the transaction's error null, so an own property
          // shadows the read-only getter with the quota error.
          Object.defineProperty(transaction, "error", { value: full() });
          transaction.abort();
        });
        return request;
      };
    }
    FileSystemFileHandle.prototype.createWritable = () => Promise.reject(full());
  });
  const failures: string[] = [];
  page.on("pageerror", (error) => failures.push(String(error)));

  await startsAndPlaysDramaLink(page);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  expect(failures).toEqual([]);
});
