import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

// Two pages of one browser context share localStorage, IndexedDB and the service worker, as two
// tabs of one browser do.

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;

interface Logged {
  method: string;
  path: string;
}

interface AccountStats {
  deviceLogins: number;
  accountsCreated: number;
  refreshes: number;
  refusedRefreshes: number;
}

test.describe.configure({ mode: "serial" });

test.beforeEach(async ({ request }) => {
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/accounts"));
});

const accountStats = async (request: APIRequestContext) =>
  ((await (await request.get(control("/__control/accounts"))).json()) as { data: { stats: AccountStats } }).data.stats;

const loggedPaths = async (request: APIRequestContext) =>
  ((await (await request.get(control("/__control/requests"))).json()) as { data: Logged[] }).data.map((entry) => `${entry.method} ${entry.path}`);

async function openApp(page: Page): Promise<void> {
  await page.goto(`${e2eEnv().appUrl}/`);
  await expect(page.getByTestId("app-bottom-navigation")).toBeVisible({ timeout: 15_000 });
}

/** A trip to the background and back: the return refreshes the signed-in user's data. */
async function backgroundAndBack(page: Page): Promise<void> {
  for (const value of ["hidden", "visible"]) {
    await page.evaluate((state) => {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, value);
  }
}

test("a token refresh in one tab leaves the other tab signed in", async ({ browser, request }) => {
  const context = await browser.newContext();
  try {
    const first = await context.newPage();
    await openApp(first);
    await expect.poll(async () => (await loggedPaths(request)).includes("GET /v1/user/me")).toBe(true);
    const second = await context.newPage();
    await openApp(second);
    const before = await accountStats(request);

    // Both tabs hold the same pair; the first renews it, which uses up the refresh token they share.
    await request.post(control("/__control/accounts"), { data: { expireAccessTokens: true } });
    await backgroundAndBack(first);
    await expect.poll(async () => (await accountStats(request)).refreshes, { timeout: 10_000 }).toBeGreaterThan(before.refreshes);

    await request.delete(control("/__control/requests"));
    await backgroundAndBack(second);
    await expect.poll(async () => (await loggedPaths(request)).filter((path) => path === "GET /v1/user/me").length, { timeout: 10_000 }).toBeGreaterThan(0);
    await second.waitForTimeout(1000);
    // The second tab takes over the pair the first one got instead of spending the used-up token.
    expect(await accountStats(request)).toMatchObject({ refreshes: before.refreshes + 1, refusedRefreshes: 0, deviceLogins: before.deviceLogins });
    await expect(second.getByText("登录状态已失效，请重新登录")).toHaveCount(0);
  } finally {
    await context.close();
  }
});

test("two tabs of one device signing in at once share one device account, and a later tab restores it", async ({ browser, request }) => {
  const context = await browser.newContext();
  // The device id is made before either tab signs in, so that both sign in the same device.
  await context.addInitScript(() => {
    if (!localStorage.getItem("qv-native:persistent-device-id")) localStorage.setItem("qv-native:persistent-device-id", "two-tabs-device-0123456789abcdef");
  });
  try {
    const [first, second] = await Promise.all([context.newPage(), context.newPage()]);
    await Promise.all([openApp(first), openApp(second)]);
    const signedIn = await accountStats(request);
    expect(signedIn.accountsCreated).toBe(1);
    // Each tab logs the device in, unless one starts after the other stored its session and restores it.
    expect([1, 2]).toContain(signedIn.deviceLogins);
    await Promise.all([first.close(), second.close()]);
    await request.delete(control("/__control/requests"));
    // The keys and the login the two tabs stored still go together.
    const third = await context.newPage();
    await openApp(third);
    await expect.poll(async () => (await loggedPaths(request)).includes("GET /v1/user/me"), { timeout: 10_000 }).toBe(true);
    expect(await accountStats(request)).toMatchObject({ deviceLogins: signedIn.deviceLogins, accountsCreated: 1, refusedRefreshes: 0 });
  } finally {
    await context.close();
  }
});
