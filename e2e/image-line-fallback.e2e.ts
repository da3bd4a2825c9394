/*
 * Checks which of two hosts a cover is fetched from, and whether it is drawn, when one or both of
 * them fail. A test plants a fault for a host, opens a harness page with the chosen cover, and
 * compares what is drawn with the hosts found in the server's request log. Faults and log are
 * shared by the tests, so they run one after another and start with both cleared.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

// The harness's two delivery lines are the two loopback names of one port: the stand-in's fault
// switches and request log tell them apart by the Host header.
const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;
/**
 * Used both to plant a fault and to filter the log, so the two speak of the same request.
 */
const coverPath = (file: string) => `/v1/media/covers/${file}`;

interface Logged {
  host: string;
  method: string;
  path: string;
}

// In serial mode Playwright also skips the remaining tests after one fails.
test.describe.configure({ mode: "serial" });

// hostsAsked counts whatever is in the log, so requests of an earlier test for the same file would
// show up as extra hosts.
test.beforeEach(async ({ request }) => {
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/requests"));
});

test.afterEach(async ({ request }) => {
  await request.delete(control("/__control/faults"));
});

/**
 * "host" is the one in the cover's own address and "line" the one that is current. The tests set
 * them apart to see which is asked first.
 */
function openCovers(page: Page, files: string[], options: { host: string; line?: string }): Promise<unknown> {
  const query = new URLSearchParams({ api: e2eEnv().apiOrigins[0]!, covers: files.join(","), host: options.host, line: options.line ?? "" });
  return page.goto(`${e2eEnv().appUrl}/e2e/harness/covers.html?${query.toString()}`);
}

/**
 * The reply is checked because a fault that was not accepted would leave the host healthy and the
 * test would prove nothing.
 */
async function failHost(request: APIRequestContext, host: string, file: string, action: Record<string, unknown>): Promise<void> {
  const reply = await request.post(control("/__control/faults"), { data: { path: coverPath(file), host, action } });
  expect(reply.ok()).toBe(true);
}

/** The hosts (without port) that were asked for a cover, in order. */
async function hostsAsked(request: APIRequestContext, file: string): Promise<string[]> {
  const log = ((await (await request.get(control("/__control/requests"))).json()) as { data: Logged[] }).data;
  // Log entries carry the port, so "localhost:1234" becomes "localhost". Repeated requests stay in
  // the list, which lets the tests notice a host asked twice.
  return log.filter((entry) => entry.method === "GET" && entry.path === coverPath(file)).map((entry) => entry.host.replace(/:\d+$/, ""));
}

/**
 * A drawn cover is recognised by its canvas. The file name passed to expect labels the failure
 * message.
 */
const painted = (page: Page, file: string) => expect(page.getByTestId(`cover-${file}`).locator("canvas"), file).toBeVisible({ timeout: 15_000 });

test.describe("a cover whose line fails", () => {
  // 206 is a success status in HTTP, yet here it has to send the cover to the other host just like
  // 404 or 500.
  for (const [fault, action] of [
    ["404", { kind: "status", status: 404, message: "gone" }],
    ["500", { kind: "status", status: 500, message: "broken" }],
    ["206", { kind: "status", status: 206 }],
    ["an empty body", { kind: "empty" }],
    ["corrupted bytes", { kind: "corrupt" }],
  ] as const) {
    test(`an encrypted cover answered with ${fault} on its own host shows from the other line`, async ({ page, request }) => {
      const file = "d1001-portrait.bnc";
      await failHost(request, "127.0.0.1", file, action);
      await openCovers(page, [file], { host: "127.0.0.1" });
      await painted(page, file);
      // Exactly two entries in this order: the own host first, then the other, with no second try
      // on either.
      expect(await hostsAsked(request, file)).toEqual(["127.0.0.1", "localhost"]);
    });
  }

  test("an encrypted cover on line B with line A current is asked of A first, then of B when A fails", async ({ page, request }) => {
    const file = "d1002-portrait.ceb";
    await failHost(request, "127.0.0.1", file, { kind: "status", status: 500, message: "broken" });
    await openCovers(page, [file], { host: "localhost", line: "line-a" });
    await painted(page, file);
    expect(await hostsAsked(request, file)).toEqual(["127.0.0.1", "localhost"]);
  });

  test("a plain cover on a failing line B is drawn from line A, the line playing now", async ({ page, request }) => {
    const file = "d1005-portrait.svg";
    await failHost(request, "localhost", file, { kind: "status", status: 500, message: "broken" });
    await openCovers(page, [file], { host: "localhost", line: "line-a" });
    await painted(page, file);
    // The single entry shows that the failing host in the cover's address was not asked at all.
    expect(await hostsAsked(request, file)).toEqual(["127.0.0.1"]);
  });

  test("with every line failing the placeholder stays, each line asked once", async ({ page, request }) => {
    const file = "d1003-portrait.geb";
    await failHost(request, "127.0.0.1", file, { kind: "status", status: 404, message: "gone" });
    await failHost(request, "localhost", file, { kind: "status", status: 404, message: "gone" });
    const errors: string[] = [];
    // Registered before the page opens, so that uncaught errors during loading are collected too.
    page.on("pageerror", (error) => errors.push(error.message));
    await openCovers(page, [file], { host: "127.0.0.1" });
    // No canvas will appear to wait for, so the log tells when both hosts have been tried. Only
    // then does a placeholder mean that the cover has failed.
    await expect.poll(() => hostsAsked(request, file)).toEqual(["127.0.0.1", "localhost"]);
    const cover = page.getByTestId(`cover-${file}`);
    await expect(cover.getByTestId("cover-placeholder")).toBeVisible();
    await expect(cover.locator("canvas")).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
