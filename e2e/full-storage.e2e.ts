import { expect, test } from "@playwright/test";
import { e2eEnv } from "./env.ts";

// The site's storage is full: localStorage throws, IndexedDB aborts every commit, the private file system refuses writes.
test("a fresh start on a full disk still signs in and plays a drama link", async ({ page }) => {
  await page.addInitScript(() => {
    const full = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
    Storage.prototype.setItem = () => {
      throw full();
    };
    const stores = IDBObjectStore.prototype as unknown as Record<string, (this: IDBObjectStore, ...args: unknown[]) => IDBRequest>;
    for (const method of ["put", "add", "delete", "clear"]) {
      const original = stores[method]!;
      stores[method] = function (this: IDBObjectStore, ...args: unknown[]) {
        const request = original.apply(this, args);
        const transaction = this.transaction;
        request.addEventListener("success", () => {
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

  await page.goto(e2eEnv().appUrl);
  await expect(page.getByTestId("app-bottom-navigation")).toBeVisible({ timeout: 15_000 });
  await page.goto(`${e2eEnv().appUrl}/?dramaId=d1005&episode=1`);
  await expect.poll(() => page.evaluate(() => document.querySelector("video")?.currentTime ?? 0), { timeout: 15_000 }).toBeGreaterThan(0);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  expect(failures).toEqual([]);
});
