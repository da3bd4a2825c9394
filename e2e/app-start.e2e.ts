import { expect, test, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

// The stage texts as the launch cover shows them, recorded from the first script on.
async function recordStageTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { stageTexts: string[] }).stageTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="startup-stage-text"]')?.textContent ?? "";
      // Only a text equal to the last one is skipped, so a stage that came back after another
      // would be recorded again and break the order check.
      if (text !== "" && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;

test.describe.configure({ mode: "serial" });

test("a fresh start passes the stages in order and lands on the stand-in's navigation", async ({ page, request }) => {
  await recordStageTexts(page);
  await page.goto(e2eEnv().appUrl);
  await expect(page.getByTestId("app-bottom-navigation")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("launch-cover")).toHaveCount(0);
  const texts = await page.evaluate(() => (window as unknown as { stageTexts: string[] }).stageTexts);
  const order = ["正在启动", "正在连接线路", "正在建立安全连接", "正在加载内容"];
  // A stage can pass too quickly to be recorded, so only the recorded ones are compared. With the
  // first and third seen, both sides hold those two; a swap or a repeat makes them differ.
  expect(texts.filter((text) => order.includes(text))).toEqual(order.filter((text) => texts.includes(text)));
  // Needed beside the order check, which would also pass with no stage recorded at all.
  expect(texts).toContain("正在建立安全连接");
  const labels = await page.getByTestId("app-bottom-navigation").locator("button").allInnerTexts();
  // The stand-in's own item (福利) tells its navigation from the built-in one.
  expect(labels.map((label) => label.trim())).toEqual(["首页", "精选", "剧库", "福利", "我的"]);

  // The page hidden is the background: both analytics queues flush to the stand-in.
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect
    .poll(async () => ((await (await request.get(control("/__control/analytics"))).json()) as { data: { behaviorEvents: string[] } }).data.behaviorEvents)
    .toEqual(expect.arrayContaining(["app_session_start", "app_background"]));
});

test("a second start shows the cached navigation before the network answers", async ({ page, request }) => {
  await page.goto(e2eEnv().appUrl);
  // The first start has the stand-in's navigation (its 福利 item) and has kept it for the next one.
  await expect(page.getByTestId("bottom-nav-welfare")).toBeVisible({ timeout: 10_000 });
  // Waits for the stored bootstrap before going on, as a reload ahead of it would leave the second
  // start nothing to show.
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((key) => key.includes("qv.app.bootstrap.v1")))).toBe(true);
  // With the bootstrap request left hanging, the welfare item after the reload has to come from
  // the stored copy.
  await request.post(control("/__control/faults"), { data: { path: "/v1/app/bootstrap", action: { kind: "hang" } } });
  try {
    await page.reload();
    await expect(page.getByTestId("bottom-nav-welfare")).toBeVisible({ timeout: 10_000 });
  } finally {
    await request.delete(control("/__control/faults"));
  }
});

// Each row gives a name, the path to fail, the fault and the text expected. Only the 503 carries a
// message of its own, "down", and the gate shows it; the other three end in the app's own texts.
for (const [name, path, action, text] of [
  ["answering 503", "/v1/auth/device", { kind: "status", status: 503, message: "down" }, "down"],
  ["cut off mid-answer", "/v1/auth/device", { kind: "truncate", bytes: 10 }, "网络连接失败，请检查网络后重试"],
  ["with an unreadable answer", "/v1/auth/device", { kind: "corrupt" }, "操作失败，请稍后重试"],
  ["behind a dropped login config", "/v1/auth/config", { kind: "drop" }, "网络连接失败，请检查网络后重试"],
] as const) {
  test(`a device login ${name} shows the gate with its text, and its retry reaches the app`, async ({ page, request }) => {
    await request.post(control("/__control/faults"), { data: { path, action } });
    try {
      await page.goto(e2eEnv().appUrl);
      const gate = page.getByTestId("authentication-bootstrap-gate");
      await expect(gate).toContainText("设备账号初始化失败", { timeout: 15_000 });
      await expect(gate).toContainText(text);
      await expect(page.getByTestId("authentication-bootstrap-retry")).toContainText("重新连接");
    } finally {
      // Cleared before the retry below, which could not reach the app with the fault still set,
      // and cleared as well when a check above fails.
      await request.delete(control("/__control/faults"));
    }
    await page.getByTestId("authentication-bootstrap-retry").click();
    await expect(page.getByTestId("app-bottom-navigation")).toBeVisible({ timeout: 10_000 });
  });
}

test.describe("on a small phone", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("a long unbroken failure text of the device login wraps inside the gate", async ({ page, request }) => {
    // Nine times ten letters give a run of 90 without a space, which cannot wrap at a word
    // boundary.
    const message = `设备登录服务暂时不可用 ${"ABCDEFGHIJ".repeat(9)}`;
    await request.post(control("/__control/faults"), { data: { path: "/v1/auth/device", action: { kind: "status", status: 503, message } } });
    try {
      await page.goto(e2eEnv().appUrl);
      const gate = page.getByTestId("authentication-bootstrap-gate");
      await expect(gate).toContainText("ABCDEFGHIJ", { timeout: 15_000 });
      const line = gate.locator("p");
      const box = (await line.boundingBox())!;
      // The paragraph must keep 36 px free on both sides: on the 360 px screen, from x = 36 to at
      // most 324.
      expect([box.x >= 36, box.x + box.width <= 360 - 36]).toEqual([true, true]);
    } finally {
      await request.delete(control("/__control/faults"));
    }
  });
});

test("coming back re-secures the connection before any other request", async ({ page, request }) => {
  // Sessions short enough to expire while the page is hidden, so the return has to handshake again.
  await request.post(control("/__control/security"), { data: { sessionLifetimeMs: 2500 } });
  try {
    await page.goto(e2eEnv().appUrl);
    await expect(page.getByTestId("app-bottom-navigation")).toBeVisible({ timeout: 10_000 });
    const setVisibility = (state: "hidden" | "visible") =>
      page.evaluate((value) => {
        // Defined on the document itself, it hides the browser's own value. It must be
        // configurable, because the second call, for "visible", defines it again and would throw
        // otherwise.
        Object.defineProperty(document, "visibilityState", { value, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await setVisibility("hidden");
    // Past the 2.5 s by more than a second: the session's expiry is judged on the clock set from the
    // server's Date header, which counts whole seconds.
    await page.waitForTimeout(4500);
    // Emptied while the page is still hidden, so that the first API entry read later belongs to
    // the return and not to the start.
    await request.delete(control("/__control/requests"));
    await setVisibility("visible");
    const apiOrigins = e2eEnv().apiOrigins;
    const afterResume = async () =>
      ((await (await request.get(control("/__control/requests"))).json()) as { data: Array<{ origin: string; method: string; path: string }> }).data
        .filter((entry) => apiOrigins.includes(entry.origin))
        .map((entry) => `${entry.method} ${entry.path}`);
    // The resume work (the domains, fresh here, and the account) follows the handshake.
    await expect.poll(async () => (await afterResume()).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    // Checked once at least two requests are logged, so that the handshake is shown to come ahead
    // of another one.
    expect((await afterResume())[0]).toBe("POST /v1/security/handshake");
  } finally {
    await request.delete(control("/__control/security"));
  }
});
