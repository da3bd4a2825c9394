import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;

interface RealtimeStatus {
  /**
   * openSockets is the number open right now, while connections keeps entries after their socket
   * closes: hiding the page takes openSockets to 0 and leaves connections at length 1.
   */
  openSockets: number;
  connections: Array<{ origin: string; userId: string; at: number }>;
  ticketsIssued: number;
  refusedUpgrades: number;
}

async function realtimeStatus(request: APIRequestContext): Promise<RealtimeStatus> {
  return ((await (await request.get(control("/__control/realtime"))).json()) as { data: RealtimeStatus }).data;
}

/** How often the app asked "METHOD /path" of the stand-in's API origins since the log was last cleared. */
async function timesAsked(request: APIRequestContext, line: string): Promise<number> {
  const apiOrigins = e2eEnv().apiOrigins;
  const entries = ((await (await request.get(control("/__control/requests"))).json()) as { data: Array<{ origin: string; method: string; path: string }> }).data;
  // Entries logged for origins outside apiOrigins are dropped, and the whole "METHOD /path" string
  // must match, so another method on the same path does not count.
  return entries.filter((entry) => apiOrigins.includes(entry.origin) && `${entry.method} ${entry.path}` === line).length;
}

const setVisibility = (page: Page, state: "hidden" | "visible") =>
  page.evaluate((value) => {
    // An own property on document shadows the browser's read-only getter. It has to be
    // configurable, or the second call, back to "visible", would throw.
    Object.defineProperty(document, "visibilityState", { value, configurable: true });
    // Redefining the property fires nothing by itself, so the event the app listens for is
    // dispatched by hand.
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);

/** A fresh launch with a clean request log and hub, up to one open socket at the stand-in. */
async function launchWithSocket(page: Page, request: APIRequestContext): Promise<void> {
  // Both records are cleared before the page loads; clearing them afterwards could wipe the
  // launch's own ticket and requests.
  await request.delete(control("/__control/realtime"));
  await request.delete(control("/__control/requests"));
  await page.goto(e2eEnv().appUrl);
  await expect(page.getByTestId("app-bottom-navigation")).toBeVisible({ timeout: 10_000 });
  // The navigation can be visible before the socket is up, so the count is polled rather than read
  // once.
  await expect.poll(async () => (await realtimeStatus(request)).openSockets, { timeout: 10_000 }).toBe(1);
}

test.describe.configure({ mode: "serial" });

test.afterEach(async ({ request }) => {
  await request.delete(control("/__control/realtime"));
});

test("after launch a socket is open on /v1/ws, reached with one ticket", async ({ page, request }) => {
  await launchWithSocket(page, request);
  const status = await realtimeStatus(request);
  expect(status.connections).toHaveLength(1);
  expect(status.ticketsIssued).toBe(1);
  expect(status.refusedUpgrades).toBe(0);
  expect(e2eEnv().apiOrigins).toContain(status.connections[0]!.origin);
  expect(await timesAsked(request, "GET /v1/ws")).toBe(1);
});

test("a pushed navigation change makes the app ask for the bootstrap once more", async ({ page, request }) => {
  await launchWithSocket(page, request);
  // The launch's own bootstrap request is settled before the push.
  await expect.poll(() => timesAsked(request, "GET /v1/app/bootstrap"), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  // Leaves time for a late bootstrap request of the launch to reach the log; counted after
  // `before` is read, it would pass for an effect of the push.
  await page.waitForTimeout(500);
  const before = await timesAsked(request, "GET /v1/app/bootstrap");
  const pushed = ((await (await request.post(control("/__control/realtime"), { data: { push: { resource: "navigation", key: "all" } } })).json()) as { data: { pushed: number } }).data;
  expect(pushed.pushed).toBe(1);
  // If the launch asked once, `before` is 1 and the count must reach 2 here, then still be 2 a
  // second later.
  await expect.poll(() => timesAsked(request, "GET /v1/app/bootstrap"), { timeout: 5000 }).toBe(before + 1);
  // One change, one refresh: nothing follows a moment later.
  await page.waitForTimeout(1000);
  expect(await timesAsked(request, "GET /v1/app/bootstrap")).toBe(before + 1);
  await expect(page.getByTestId("app-bottom-navigation")).toBeVisible();
});

test("hiding the page closes the socket, showing it opens a new one with a new ticket", async ({ page, request }) => {
  await launchWithSocket(page, request);
  await setVisibility(page, "hidden");
  await expect.poll(async () => (await realtimeStatus(request)).openSockets, { timeout: 5000 }).toBe(0);
  // Hidden, it stays closed: no reconnect is scheduled in the background.
  await page.waitForTimeout(1500);
  // A reconnect that opened and closed again between two reads would still have added an entry
  // here, which openSockets alone would not show.
  expect((await realtimeStatus(request)).connections).toHaveLength(1);

  await setVisibility(page, "visible");
  await expect.poll(async () => (await realtimeStatus(request)).openSockets, { timeout: 10_000 }).toBe(1);
  const status = await realtimeStatus(request);
  expect(status.connections).toHaveLength(2);
  expect(status.ticketsIssued).toBe(2);
  // Each ticket opens one socket only, so a reused one would have been refused.
  expect(status.refusedUpgrades).toBe(0);
  expect(await timesAsked(request, "POST /v1/auth/ws-ticket")).toBe(2);
});

test("the corner-badge dictionary is asked once per launch", async ({ page, request }) => {
  await launchWithSocket(page, request);
  await page.waitForTimeout(1000);
  expect(await timesAsked(request, "GET /v1/dicts/drama_corner_badge")).toBe(1);
  await page.reload();
  await expect(page.getByTestId("app-bottom-navigation")).toBeVisible({ timeout: 10_000 });
  // The log is not cleared by the reload, so the count adds up: one from the first launch and one
  // from the second.
  await expect.poll(() => timesAsked(request, "GET /v1/dicts/drama_corner_badge"), { timeout: 5000 }).toBe(2);
  await page.waitForTimeout(1000);
  expect(await timesAsked(request, "GET /v1/dicts/drama_corner_badge")).toBe(2);
});

test("bad frames on the socket are dropped without an error, and the channel keeps working", async ({ page, request }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // Registered before launchWithSocket navigates, so the listener is in place ahead of the app's
  // own scripts. It turns a rejected promise into a console message whose prefix the handler below
  // picks out.
  await page.addInitScript(() => {
    window.addEventListener("unhandledrejection", (event) => console.error(`unhandled rejection: ${String(event.reason)}`));
  });
  page.on("console", (message) => {
    if (message.text().startsWith("unhandled rejection")) errors.push(message.text());
  });
  await launchWithSocket(page, request);
  await page.waitForTimeout(500);
  const before = await timesAsked(request, "GET /v1/app/bootstrap");
  // Each frame fails at a different step: text that is not JSON, bytes that are not valid UTF-8, a
  // well-formed message of an unknown type, and a navigation change whose version is not a number.
  const frames = [
    { raw: { text: "not json" } },
    { raw: { base64: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString("base64") } },
    { raw: { text: JSON.stringify({ type: "app.unknown", payload: { resource: "navigation", key: "all", version: 9999 } }) } },
    { push: { resource: "navigation", key: "all", version: "abc" } },
  ];
  for (const frame of frames) await request.post(control("/__control/realtime"), { data: frame });
  await page.waitForTimeout(1000);
  // Had one of the four frames been taken for a change, the count would have risen within the
  // second just waited.
  expect(await timesAsked(request, "GET /v1/app/bootstrap")).toBe(before);

  // A change sent as binary UTF-8 still arrives on the same socket.
  const change = JSON.stringify({ type: "app.resource.changed", payload: { resource: "navigation", key: "all", version: 10_000 } });
  await request.post(control("/__control/realtime"), { data: { raw: { base64: Buffer.from(change).toString("base64") } } });
  await expect.poll(() => timesAsked(request, "GET /v1/app/bootstrap"), { timeout: 5000 }).toBe(before + 1);
  const status = await realtimeStatus(request);
  // One open socket and one connection in total: the bad frames did not make the app drop the
  // channel and reconnect.
  expect([status.openSockets, status.connections.length]).toEqual([1, 1]);
  expect(errors).toEqual([]);
});
