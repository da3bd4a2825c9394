/*
 * Checks how the player reacts when the device moves between Wi-Fi, no network and mobile data. A
 * fake navigator.connection is installed before the page loads, and the test then fires its change
 * events by hand. Probes are counted through the request log behind the control path, reduced to
 * the origins of the playlist requests. The log is emptied once the start's own probe is in it, so
 * what it holds afterwards comes from the changes.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;
const link = () => `${e2eEnv().appUrl}/?dramaId=d1005&episode=1`;

interface Logged {
  origin: string;
  path: string;
}

const logged = async (request: APIRequestContext) => ((await (await request.get(control("/__control/requests"))).json()) as { data: Logged[] }).data;
const playlists = async (request: APIRequestContext) => (await logged(request)).filter((entry) => entry.path.endsWith(".m3u8")).map((entry) => entry.origin);
const videoTime = (page: Page) => page.getByTestId("playback-video").evaluate((v: HTMLVideoElement) => v.currentTime);

/** A Network Information object whose kind the test sets, as a phone's changes between Wi-Fi and mobile data. */
async function fakeConnection(page: Page): Promise<(type: string) => Promise<void>> {
  // An init script runs before the page's own scripts, so this has to be called before goto; a
  // reload would begin at "wifi" again.
  await page.addInitScript(() => {
    const connection = new EventTarget();
    let type = "wifi";
    Object.defineProperty(connection, "type", { get: () => type });
    Object.defineProperty(Navigator.prototype, "connection", { get: () => connection, configurable: true });
    (window as unknown as { __setConnectionType: (next: string) => void }).__setConnectionType = (next) => {
      // The kind changes before the event goes out, so a listener that reads connection.type sees
      // the new one.
      type = next;
      connection.dispatchEvent(new Event("change"));
    };
  });
  return (type) => page.evaluate((next) => (window as unknown as { __setConnectionType: (next: string) => void }).__setConnectionType(next), type);
}

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ request }) => {
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/playback"));
  await request.delete(control("/__control/requests"));
});

test("Wi-Fi giving way to mobile data probes both lines once more while the video plays on; a moment of no network probes nothing", async ({ page, request }) => {
  const setType = await fakeConnection(page);
  const [first, second] = e2eEnv().lineOrigins;
  await page.goto(link());
  await expect(page.getByTestId("screen-player")).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
  // The start's own probe has measured the second line.
  await expect.poll(async () => (await playlists(request)).includes(second!), { timeout: 10_000 }).toBe(true);
  await request.delete(control("/__control/requests"));

  await setType("cellular");
  // Both sides are sorted because the two probes may arrive in either order.
  await expect.poll(async () => (await playlists(request)).sort(), { timeout: 10_000 }).toEqual([first, second].sort());
  // Gone and back on the same kind is no change; the switch to Wi-Fi after it is.
  await setType("none");
  await setType("cellular");
  await setType("wifi");
  await expect.poll(async () => (await playlists(request)).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
  // Two origins for cellular and two for Wi-Fi make four; a probe logged for "none" or for the
  // return to cellular would make the list longer.
  expect((await playlists(request)).sort()).toEqual([first, first, second, second].sort());

  const before = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 5_000 }).toBeGreaterThan(before);
  await expect(page.getByTestId("player-mobile-data-dialog")).toHaveCount(0);
});
