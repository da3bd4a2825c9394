/*
 * Feeds the app replies with wrongly typed members and checks that it still shows sensible screens
 * without an uncaught error. Each test posts its overrides to the backend's control address first,
 * then launches the app and walks to the screen that reads them. The errors gathered since launch
 * are compared with an empty list at the end.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { loadCatalogue } from "../backend/catalogue.ts";
import { e2eEnv } from "./env.ts";

// Replies whose members come in the wrong types, as a faulty backend sends them.
const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;
const override = (request: APIRequestContext, path: string, data: unknown) => request.post(control("/__control/overrides"), { data: { path, data, times: 20 } });
const drama = loadCatalogue().dramas.find((entry) => entry.id === "d1005")!;

async function launch(page: Page): Promise<string[]> {
  const errors: string[] = [];
  // Attached before goto so that errors from the first load are caught too. The caller gets this
  // same array, which keeps filling after launch returns.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(e2eEnv().appUrl);
  await expect(page.getByTestId("app-bottom-navigation")).toBeVisible({ timeout: 30_000 });
  return errors;
}

test.describe.configure({ mode: "serial", timeout: 90_000 });
// Overrides live in the backend and not in the page, so one left behind could answer a later
// test's requests.
test.afterEach(async ({ request }) => {
  await request.delete(control("/__control/overrides"));
});

test("continue watching reads a history entry's overlong numbers as missing, never as Infinity", async ({ page, request }) => {
  // Number() turns 400 nines into Infinity, since the largest double is about 1.8e308. Sent as a
  // string, the digits survive JSON unchanged.
  const tooLong = "9".repeat(400);
  const entry = { id: drama.id, title: drama.title, cover: drama.covers.portraitUrl, epNumber: tooLong, totalEpisodes: tooLong, positionSec: "abc", durationSec: 90, updatedAt: new Date().toISOString() };
  await override(request, "/v1/me/history", { list: [entry], total: 1 });
  const errors = await launch(page);
  await page.getByTestId("app-bottom-navigation").getByText("精选").click();
  const card = page.getByTestId("continue-watching-card");
  await expect(card).toContainText("看到第 1 集", { timeout: 15_000 });
  await expect(card).not.toContainText("Infinity");
  // The browser rejects a width such as NaN% or Infinity%, and the style would then read back as
  // an empty string, so this also shows that a finite number reached the bar.
  expect(await card.locator(".qv-continue__value").evaluate((bar) => (bar as HTMLElement).style.width)).toBe("100%");
  expect(errors).toEqual([]);
});

test("a drama whose categories are texts is found, and its detail opens", async ({ page, request }) => {
  const { episodes, ...summary } = drama;
  // The categories mix a text with a bare number, so neither entry is an object.
  const odd = { ...summary, categories: ["奇幻", 7], categoryIds: ["fantasy"] };
  await override(request, "/v1/search", [odd, { id: "d1001", title: "重生之千金归来" }]);
  // The rest pattern drops clipId from each episode, so the detail has to open without it.
  await override(request, `/v1/dramas/${drama.id}`, { drama: odd, episodes: episodes.map(({ clipId: _clip, ...episode }) => episode) });
  const errors = await launch(page);
  await page.getByTestId("bottom-nav-discover").click();
  const root = page.getByTestId("discover-search-root");
  await root.getByTestId("drama-search-input").fill("山海");
  // The typed text does not occur in this drama's title, so its card shows that the overridden
  // answer is on screen. It also stands after the odd entry, which therefore did not break the
  // list.
  await expect(root.getByTestId("drama-search-card-d1001")).toBeVisible({ timeout: 15_000 });
  await root.getByTestId(`drama-search-card-${drama.id}`).click();
  const detail = page.getByTestId("screen-detail");
  await expect(detail.getByTestId("detail-primary-episodes")).toHaveText(`全 ${drama.episodeCount} 集`, { timeout: 15_000 });
  await expect(detail.getByTestId(`detail-play-${drama.firstEpisodeId}`)).toBeVisible();
  expect(errors).toEqual([]);
});
