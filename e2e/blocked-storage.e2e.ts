/*
 * Starts the app in Chromium pages that are denied storage and checks that it still reaches its
 * bottom navigation and plays a drama link. The emulated cases replace browser APIs through an
 * init script, run the shared start-and-play check, then reload and look for the navigation again.
 * The last test gets its refusal from a real browser profile instead. Both routes collect uncaught
 * page errors from before the first navigation and expect none.
 */
import { chromium, expect, test, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../scripts/find-chromium.ts";
import { startsAndPlaysDramaLink } from "./app-road.ts";

// A browser that refuses the site its storage, one refusal at a time and all at once.
type Refusal = "webStorage" | "indexedDbErrors" | "indexedDbThrows" | "cacheStorage" | "fileSystem" | "serviceWorker" | "locks" | "cookies";

/**
 * Must run before the page navigates: an init script takes effect in documents created after it is
 * added, ahead of their own scripts.
 */
async function refuse(page: Page, refusals: readonly Refusal[]): Promise<void> {
  // This function is serialised and run inside the page, so it can't use variables of this module;
  // the refusals cross over as a plain array.
  await page.addInitScript((list: readonly string[]) => {
    const denied = () => new DOMException("Access is denied for this document.", "SecurityError");
    const on = new Set(list);
    if (on.has("webStorage")) {
      for (const name of ["localStorage", "sessionStorage"]) {
        Object.defineProperty(window, name, {
          configurable: true,
          // Merely reading the property throws, before any getItem call, so a guard around the
          // calls alone would not be enough.
          get: () => {
            throw denied();
          },
        });
      }
    }
    if (on.has("indexedDbErrors")) {
      IDBFactory.prototype.open = function () {
        const request = new EventTarget() as IDBOpenDBRequest;
        Object.defineProperty(request, "error", { value: denied() });
        // The delay lets the caller receive the request and attach its handlers before the error
        // fires.
        setTimeout(() => {
          const event = new Event("error");
          request.dispatchEvent(event);
          // A bare EventTarget knows no onerror property: dispatchEvent reaches listeners added
          // with addEventListener, and this call covers an assigned handler.
          (request.onerror as ((event: Event) => void) | null)?.call(request, event);
        });
        return request;
      };
    }
    if (on.has("indexedDbThrows")) {
      IDBFactory.prototype.open = () => {
        throw denied();
      };
    }
    if (on.has("cacheStorage")) {
      for (const method of ["open", "match", "has", "keys", "delete"] as const) {
        (CacheStorage.prototype as unknown as Record<string, unknown>)[method] = () => Promise.reject(denied());
      }
    }
    if (on.has("fileSystem")) {
      StorageManager.prototype.getDirectory = () => Promise.reject(denied());
    }
    if (on.has("serviceWorker")) {
      ServiceWorkerContainer.prototype.register = () => Promise.reject(denied());
    }
    if (on.has("locks")) {
      Object.defineProperty(Navigator.prototype, "locks", { configurable: true, get: () => undefined });
    }
    if (on.has("cookies")) {
      // Nothing throws here: writes vanish silently and reads give an empty string.
      Object.defineProperty(Document.prototype, "cookie", { configurable: true, get: () => "", set: () => {} });
    }
  }, refusals);
}

/**
 * The two IndexedDB refusals replace the same method, and the throwing one would win if both were
 * listed, hence two "everything" cases.
 */
const cases: { name: string; refusals: Refusal[] }[] = [
  { name: "web storage throws", refusals: ["webStorage"] },
  { name: "IndexedDB open fires error", refusals: ["indexedDbErrors"] },
  { name: "IndexedDB open throws", refusals: ["indexedDbThrows"] },
  { name: "Cache Storage rejects", refusals: ["cacheStorage"] },
  { name: "private file system rejects", refusals: ["fileSystem"] },
  { name: "service worker register rejects", refusals: ["serviceWorker"] },
  { name: "no Web Locks", refusals: ["locks"] },
  { name: "no cookies", refusals: ["cookies"] },
  { name: "everything refused", refusals: ["webStorage", "indexedDbErrors", "cacheStorage", "fileSystem", "serviceWorker", "locks", "cookies"] },
  { name: "everything refused, IndexedDB throwing", refusals: ["webStorage", "indexedDbThrows", "cacheStorage", "fileSystem", "serviceWorker", "locks", "cookies"] },
];

for (const { name, refusals } of cases) {
  test(`${name}: the app starts to 首页 and plays a drama link`, async ({ page }) => {
    await refuse(page, refusals);
    const failures: string[] = [];
    page.on("pageerror", (error) => failures.push(String(error)));
    await startsAndPlaysDramaLink(page);
    // The init script runs again on reload, so the second start meets the same refusals.
    await page.reload();
    await expect(page.getByTestId("app-bottom-navigation")).toBeVisible({ timeout: 15_000 });
    expect(failures).toEqual([]);
  });
}

test("Chromium itself blocking the site's data: the app starts to 首页 and plays a drama link", async () => {
  // A profile whose content settings block every site's data, as the browser's own setting does: web
  // storage throws and IndexedDB refuses its open with an "UnknownError", not what the emulation gives.
  const profile = mkdtempSync(join(tmpdir(), "qv-blocked-profile-"));
  // The preferences must be on disk before launch, when the browser reads its profile.
  mkdirSync(join(profile, "Default"));
  writeFileSync(join(profile, "Default", "Preferences"), JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run", "--autoplay-policy=no-user-gesture-required"],
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const failures: string[] = [];
    page.on("pageerror", (error) => failures.push(String(error)));
    await startsAndPlaysDramaLink(page);
    // Proves the block is in force; otherwise the test could pass with storage working. A
    // successful open would never resolve this promise, and the test would time out.
    expect(await page.evaluate(() => new Promise<string>((resolve) => (indexedDB.open("probe").onerror = (event) => resolve((event.target as IDBOpenDBRequest).error?.name ?? ""))))).toBe("UnknownError");
    expect(failures).toEqual([]);
  } finally {
    // The browser goes first, as it still uses the profile folder until it closes.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
