/*
 * Exercises the web platform layer in a real browser: service worker control, the packaged fonts,
 * and a secure store that must survive reloads, failed commits, a full disk, a lost key and a
 * vanished database. Most tests open a harness page that publishes `platformHarness` on window,
 * write fixed values with writeAll, disturb the storage beneath, and read back. A reload throws
 * away the page's memory, so what is read afterwards comes from storage. After a load the harness
 * global has to be awaited again before it is used.
 */
import { expect, test, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

test("the app page is served and controlled by the loopback service worker", async ({ page }) => {
  await page.goto(e2eEnv().appUrl);
  await expect(page.getByTestId("app-root-scaffold")).toBeVisible({ timeout: 10_000 });
  // On a first visit the page can be visible before a worker controls it, and the script URL would
  // then be undefined.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${e2eEnv().appUrl}/hls-sw.js`);
  // Each family is registered under the app's own name and loads from the packaged files.
  for (const family of ["NotoSansSCWeb", "NotoSerifSCWeb", "Inter"]) {
    // The load resolves with the faces that match the sample text, so an undeclared family gives
    // an empty list and a count of 0. The sample mixes Chinese and Latin characters.
    const loaded = await page.evaluate((name) => document.fonts.load(`16px "${name}"`, "短剧 Aa").then((faces) => faces.length), family);
    expect(loaded, family).toBeGreaterThan(0);
  }
});

test("web preferences and the sealed secure store keep their values across reloads", async ({ page }) => {
  const harness = `${e2eEnv().appUrl}/e2e/harness/platform.html`;
  await page.goto(harness);
  await page.waitForFunction(() => "platformHarness" in window);
  await page.evaluate(() => window.platformHarness.writeAll());
  await page.reload();
  await page.waitForFunction(() => "platformHarness" in window);
  expect(await page.evaluate(() => window.platformHarness.readAll())).toEqual({ text: "短剧", list: ["a", "b"], flag: true, count: 7, secret: "secret-token-value" });
  // readAll has just returned this secret in plain form; the records as they lie in the database
  // must not contain it.
  expect(await page.evaluate(() => window.platformHarness.rawSecureRecords())).not.toContain("secret-token-value");
});

test("a secure write or delete whose commit fails reports the failure and keeps the stored value", async ({ page }) => {
  await page.goto(`${e2eEnv().appUrl}/e2e/harness/platform.html`);
  await page.waitForFunction(() => "platformHarness" in window);
  await page.evaluate(() => window.platformHarness.writeAll());
  // The string stands for a write over the stored value, undefined for its deletion. Both commits
  // are aborted, so the value from writeAll must be readable after either pass.
  for (const value of ["newer-token-value", undefined]) {
    expect(await page.evaluate((text) => window.platformHarness.changeSessionWithAbortedCommit(text), value)).not.toBe("done");
    expect(await page.evaluate(() => window.platformHarness.readSession())).toEqual({ value: "secret-token-value" });
  }
  // Reading once more after a reload tells a value that is still stored from one the page merely
  // remembered.
  await page.reload();
  await page.waitForFunction(() => "platformHarness" in window);
  expect(await page.evaluate(() => window.platformHarness.readSession())).toEqual({ value: "secret-token-value" });
});

test("a fresh secure store on a full disk reads as empty, refuses the write, and works once there is room", async ({ page }) => {
  await page.goto(`${e2eEnv().appUrl}/e2e/harness/platform.html`);
  await page.waitForFunction(() => "platformHarness" in window);
  // A new browser context starts with an empty store, so this is its first use. The read yields no
  // value and no error, while the write reports the quota error by name.
  expect(await page.evaluate(() => window.platformHarness.useSessionOnFullDisk())).toEqual({ read: { value: undefined }, write: "QuotaExceededError" });
  // This write runs on the same page without a reload, so the earlier failure must not have left
  // the store unusable.
  await page.evaluate(() => window.platformHarness.writeAll());
  await page.reload();
  await page.waitForFunction(() => "platformHarness" in window);
  expect(await page.evaluate(() => window.platformHarness.readSession())).toEqual({ value: "secret-token-value" });
  expect(await page.evaluate(() => window.platformHarness.logs())).toEqual([]);
});

test.describe("the secure store after its sealing key is lost", () => {
  // The anchors at both ends let nothing follow the fixed wording, so a line with a stored value
  // added to it would not match. The number of removed values is left open.
  const lostKeyLine = /^Secure store: the sealing key was gone; \d+ sealed values removed and a new key made$/;
  const open = async (page: Page) => {
    await page.goto(`${e2eEnv().appUrl}/e2e/harness/platform.html`);
    await page.waitForFunction(() => "platformHarness" in window);
  };

  test("drops what was sealed under it, makes a new key and logs one line without a value", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.platformHarness.writeAll());
    await page.evaluate(() => window.platformHarness.deleteSealingKey());
    // The reload makes the store start over and meet records sealed under a key that is no longer
    // there.
    await page.reload();
    await page.waitForFunction(() => "platformHarness" in window);
    expect(await page.evaluate(() => window.platformHarness.readSession())).toEqual({ value: undefined });
    const logs = await page.evaluate(() => window.platformHarness.logs());
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(lostKeyLine);
    expect(await page.evaluate(() => window.platformHarness.rawSecureRecords())).toBe("");
    // The new key seals and opens again, across a reload.
    await page.evaluate(() => window.platformHarness.writeAll());
    await page.reload();
    await page.waitForFunction(() => "platformHarness" in window);
    expect(await page.evaluate(() => window.platformHarness.readSession())).toEqual({ value: "secret-token-value" });
    // An empty log shows that this start found its key: the loss was reported once and not again.
    expect(await page.evaluate(() => window.platformHarness.logs())).toEqual([]);
  });

  test("a value that fails to open while its key is there fails the read and stays", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.platformHarness.writeAll());
    await page.evaluate(() => window.platformHarness.damageSealedSession());
    await page.reload();
    await page.waitForFunction(() => "platformHarness" in window);
    expect(await page.evaluate(() => window.platformHarness.readSession())).toEqual({ error: "OperationError" });
    // The second read must fail in the same way. Had the first one dropped the damaged record,
    // this would return an undefined value instead.
    expect(await page.evaluate(() => window.platformHarness.readSession())).toEqual({ error: "OperationError" });
    expect(await page.evaluate(() => window.platformHarness.rawSecureRecords())).not.toBe("");
    expect(await page.evaluate(() => window.platformHarness.logs())).toEqual([]);
  });

  test("the app then starts as a device without a stored session", async ({ page, request }) => {
    const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;
    const deviceLogins = async () =>
      ((await (await request.get(control("/__control/requests"))).json()) as { data: Array<{ method: string; path: string }> }).data.filter(
        (entry) => entry.method === "POST" && entry.path === "/v1/auth/device",
      ).length;
    const warnings: string[] = [];
    // Attached before the first load, the listener stays with the page through its reloads and so
    // gathers the warnings of all three starts.
    page.on("console", (message) => {
      if (message.text().startsWith("Secure store:")) warnings.push(message.text());
    });
    await page.goto(e2eEnv().appUrl);
    await expect(page.getByTestId("app-bottom-navigation")).toBeVisible({ timeout: 10_000 });
    // A start with the stored session restores it and logs in no device.
    await request.delete(control("/__control/requests"));
    await page.reload();
    await expect(page.getByTestId("app-bottom-navigation")).toBeVisible({ timeout: 10_000 });
    // A zero can be read too early, so a late login gets half a second to appear.
    await page.waitForTimeout(500);
    expect(await deviceLogins()).toBe(0);

    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("qv-secure-store");
          open.onsuccess = () => {
            const transaction = open.result.transaction("keys", "readwrite");
            transaction.objectStore("keys").delete("sealing-key.v1");
            // Resolving on complete, not on the delete request's own success, means the key is
            // gone for good before the page reloads. The connection is closed first.
            transaction.oncomplete = () => (open.result.close(), resolve());
            transaction.onerror = () => reject(new Error("key delete failed"));
          };
          open.onerror = () => reject(new Error("open failed"));
        }),
    );
    await page.reload();
    await expect(page.getByTestId("app-bottom-navigation")).toBeVisible({ timeout: 10_000 });
    // The count stood at 0 after the previous start, so this one login belongs to the start
    // without a key.
    await expect.poll(deviceLogins, { timeout: 10_000 }).toBe(1);
    await expect(page.getByTestId("authentication-bootstrap-gate")).toHaveCount(0);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(lostKeyLine);
  });
});

test.describe("the secure store when its database goes away while the page runs", () => {
  // Each case pairs the words for the test title with an action that removes the database while
  // the harness page stays open.
  const cases: Array<[string, (page: Page) => Promise<void>]> = [
    [
      "the site's data is cleared, which closes the page's connection",
      async (page) => {
        const session = await page.context().newCDPSession(page);
        await session.send("Storage.clearDataForOrigin", { origin: e2eEnv().appUrl, storageTypes: "all" });
      },
    ],
    [
      "another page deletes the database",
      async (page) => {
        const other = await page.context().newPage();
        await other.goto(`${e2eEnv().appUrl}/e2e/harness/platform.html`);
        // A connection left open would hold the delete back for as long as this page lives.
        const outcome = await other.evaluate(
          () =>
            new Promise<string>((resolve) => {
              const deletion = indexedDB.deleteDatabase("qv-secure-store");
              deletion.onsuccess = () => resolve("deleted");
              // A blocked delete would otherwise leave the promise waiting. A promise settles
              // once, so a success that follows a block cannot turn the outcome into "deleted".
              deletion.onblocked = () => resolve("blocked");
              deletion.onerror = () => resolve("failed");
            }),
        );
        expect(outcome).toBe("deleted");
        await other.close();
      },
    ],
  ];

  for (const [name, removeDatabase] of cases) {
    test(`keeps what is written after ${name}, across a reload`, async ({ page }) => {
      await page.goto(`${e2eEnv().appUrl}/e2e/harness/platform.html`);
      await page.waitForFunction(() => "platformHarness" in window);
      await page.evaluate(() => window.platformHarness.writeAll());
      await removeDatabase(page);
      // The page may learn of the loss a moment later, hence the poll. There is no reload: the
      // running store itself has to notice and read as empty.
      await expect.poll(() => page.evaluate(() => window.platformHarness.readSession())).toEqual({ value: undefined });
      // Writing from the same page shows that the store can open a new database after losing its
      // connection.
      await page.evaluate(() => window.platformHarness.writeAll());
      expect(await page.evaluate(() => window.platformHarness.readSession())).toEqual({ value: "secret-token-value" });
      await page.reload();
      await page.waitForFunction(() => "platformHarness" in window);
      expect(await page.evaluate(() => window.platformHarness.readSession())).toEqual({ value: "secret-token-value" });
      expect(await page.evaluate(() => window.platformHarness.logs())).toEqual([]);
    });
  }
});
