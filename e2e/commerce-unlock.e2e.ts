/*
 * Exercises paid episodes in a real page: the inline paywall cards, the forced unlock sheet, and a
 * recharge checkout restored from local storage. The `/__control` routes of the test API set coins
 * and faults and give back the request log and balances, so a test can compare what the screen
 * says with what was really sent and charged. The usual path is to sign in, credit that account,
 * open a locked episode, tap, then check both sides. Signing in comes first because coins and
 * stored checkouts are tied to a user id.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

/**
 * Control calls go to the first API origin, whichever origin the app itself picks.
 */
const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;
const link = (dramaId: string, episode: number) => `${e2eEnv().appUrl}/?dramaId=${dramaId}&episode=${episode}`;

interface Logged {
  method: string;
  path: string;
}

// The tests share one server's faults, balances and request log, so running them side by side
// would let one change what another is counting. In serial mode a failure also skips the tests
// after it.
test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 390, height: 844 } });

// The request log is not emptied here. A test that counts requests relies on signedIn or on its
// own delete to start from zero.
test.beforeEach(async ({ request }) => {
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/playback"));
  await request.post(control("/__control/commerce"), { data: { reset: true } });
});

/** The newest account: the one this page's device signed in. */
async function pageUserId(request: APIRequestContext): Promise<string> {
  const state = (await (await request.get(control("/__control/accounts"))).json()) as { data: { userIds: string[] } };
  // Relies on the list being in order of creation and on this page being the last to sign in, so
  // it is called right after the sign-in has been seen.
  return state.data.userIds.at(-1)!;
}

/** Starts the app once so its device account exists, and gives back that account. */
async function signedIn(page: Page, request: APIRequestContext): Promise<string> {
  // Emptied before the page loads, so that the entry awaited below can come only from this start.
  // An old entry would end the wait at once and could hand back an earlier account.
  await request.delete(control("/__control/requests"));
  await page.goto(`${e2eEnv().appUrl}/`);
  await expect(page.getByTestId("app-bottom-navigation")).toBeVisible({ timeout: 15_000 });
  // The navigation can show while sign-in is still under way, so the server's log decides when the
  // account exists.
  await expect.poll(async () => (await (await request.get(control("/__control/requests"))).json() as { data: Logged[] }).data.some((entry) => entry.path === "/v1/user/me")).toBe(true);
  return pageUserId(request);
}

/**
 * Counts unlock requests since the log was last emptied, so the result means nothing without
 * knowing where that happened.
 */
const unlockPosts = async (request: APIRequestContext) =>
  ((await (await request.get(control("/__control/requests"))).json()) as { data: Logged[] }).data.filter((entry) => entry.method === "POST" && entry.path === "/v1/unlock").length;

test("a locked coin episode shows the coin card; with coins one unlock plays it", async ({ page, request }, testInfo) => {
  const userId = await signedIn(page, request);
  await request.post(control("/__control/commerce"), { data: { userId, coins: "10.00" } });
  // Drops the sign-in traffic, so the counts below cover just the visit to the locked episode.
  await request.delete(control("/__control/requests"));
  await page.goto(link("d1001", 6));
  const card = page.getByTestId("home-unlock-card");
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card).toContainText("解锁第6集");
  await expect(card).toContainText("1.5 金币");
  await expect(card).toContainText("整剧购买");
  // The launch picture lies over the first moments of the app.
  await expect(page.getByTestId("native-startup-splash")).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: testInfo.outputPath("coin-unlock-card.png") });
  // The refusal is the answer: a locked episode asks for its token once.
  const playRequests = ((await (await request.get(control("/__control/requests"))).json()) as { data: Logged[] }).data.filter((entry) => entry.path === "/v1/episodes/d1001-e06/play");
  // Since the log was emptied before the link opened, one entry means no retry took place while
  // the card was waiting.
  expect(playRequests).toHaveLength(1);

  await card.getByText("单集购买").click();
  await expect(page.getByTestId("app-toast")).toHaveText("第 6 集已解锁", { timeout: 15_000 });
  await expect(page.getByTestId("player-paywall")).toHaveCount(0);
  const video = page.getByTestId("playback-video");
  // A closed paywall doesn't prove playback; a clock that has moved past 0.3 seconds does.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.3);
  // Still one request after the toast and the start of playback: the tap was not sent twice.
  expect(await unlockPosts(request)).toBe(1);
  const balances = ((await (await request.get(control("/__control/commerce"))).json()) as { data: { balances: Record<string, string> } }).data.balances;
  // The price on the card is 1.5 coins, so 10.00 − 1.5 leaves 8.50, compared as the server's
  // two-decimal text.
  expect(balances[userId]).toBe("8.50");
  await page.screenshot({ path: testInfo.outputPath("coin-unlocked-playing.png") });

  // The picker counts the bought episode as unlocked; the next one stays locked.
  await page.mouse.click(100, 240);
  // The click on the picture pauses the video. Waiting for that keeps playback from moving on
  // while the picker is being opened.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  const cancelAutoNext = page.getByTestId("player-auto-next-cancel");
  // isVisible answers at once without waiting, so the prompt is dismissed if it is up and the test
  // goes on if it isn't.
  if (await cancelAutoNext.isVisible()) await cancelAutoNext.click();
  await page.getByTestId("player-episode-entry").click();
  const picker = page.getByTestId("player-episode-picker");
  // Five episodes of this drama are free, and the purchase of episode 6 makes six.
  await expect(picker).toContainText("已解锁 6 集", { timeout: 10_000 });
  await expect(picker.getByTestId("player-episode-picker-lock-7")).toBeVisible();
});

// Needs no signedIn call: nothing is credited or counted here, and the card appears for a fresh
// account.
test("a VIP-only drama shows the VIP card", async ({ page }, testInfo) => {
  await page.goto(link("d1003", 4));
  const card = page.getByTestId("home-vip-unlock-card");
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card).toContainText("第4集为 VIP 专享");
  await expect(page.getByTestId("native-startup-splash")).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: testInfo.outputPath("vip-unlock-card.png") });
});

test("both unlock cards' close buttons take a fingertip: 44 × 44 around the icon", async ({ page }) => {
  for (const [dramaId, episode, key] of [["d1001", 6, "home-unlock-card"], ["d1003", 4, "home-vip-unlock-card"]] as const) {
    await page.goto(link(dramaId, episode));
    const card = page.getByTestId(key);
    await expect(card).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("native-startup-splash")).toHaveCount(0, { timeout: 15_000 });
    const close = card.getByRole("button", { name: "关闭解锁弹窗" });
    // boundingBox gives null for an element that isn't shown; the visibility wait on the card
    // comes first so that there is something to measure.
    const box = (await close.boundingBox())!;
    expect([box.width, box.height]).toEqual([44, 44]);
    // The round press area's edges, 20 px out from the icon, still land on the button and not on the card.
    const missed = await close.evaluate((element) => {
      const r = element.getBoundingClientRect();
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
      // Half of 44 is 22, so points 20 px from the centre lie 2 px inside the edge on all four
      // sides. They sit on the axes because a round area leaves the square's corners out.
      const points = [[cx - 20, cy], [cx + 20, cy], [cx, cy - 20], [cx, cy + 20]];
      // `contains` accepts the icon inside the button as a hit. A point outside the viewport
      // yields null from elementFromPoint and counts as missed.
      return points.filter(([x, y]) => !element.contains(document.elementFromPoint(x!, y!)));
    });
    expect(missed).toEqual([]);
  }
});

/** The app booted by the harness page at a drama link, with the root's unlock request in reach. */
const harnessLink = (dramaId: string, episode: number) => `${e2eEnv().appUrl}/e2e/harness/app-root.html?dramaId=${dramaId}&episode=${episode}`;

/** The force-sheet request over the player; the open road's own request may still hold the one-at-a-time guard. */
async function forceUnlockSheet(page: Page, episode: number): Promise<void> {
  const sheet = page.getByTestId("unlock-sheet");
  // The request and the check are repeated together, because a request dropped by the guard is not
  // queued and waiting longer for the sheet would not help. The short one-second wait leaves room
  // for several attempts within the 15 seconds.
  await expect(async () => {
    // Goes through the handle that the harness page puts on `window`, so this works after
    // harnessLink and not after a plain app link. evaluate also waits for the returned promise to
    // settle before the sheet is looked for.
    await page.evaluate((n) => (window as unknown as { __appRoot: { requestUnlock(n: number, force: boolean): Promise<void> } }).__appRoot.requestUnlock(n, true), episode);
    await expect(sheet).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
}

/**
 * Scoped to the sheet, so tiles elsewhere can't be counted. The locator is resolved anew at each
 * use and follows the sheet as it renders.
 */
const sheetRows = (page: Page) => page.getByTestId("unlock-sheet").locator(".qv-unlock-tile");

test.describe("the unlock sheet forced over the player", () => {
  test("a coin drama lists the single and whole-drama rows with their prices and the balance", async ({ page, request }, testInfo) => {
    const userId = await signedIn(page, request);
    await request.post(control("/__control/commerce"), { data: { userId, coins: "10.00" } });
    await page.goto(harnessLink("d1001", 6));
    // The player shows its inline paywall first: the sheet is the forced choice over it.
    await expect(page.getByTestId("home-unlock-card")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("native-startup-splash")).toHaveCount(0, { timeout: 15_000 });
    await forceUnlockSheet(page, 6);
    const sheet = page.getByTestId("unlock-sheet");
    await expect(sheet).toContainText("解锁第 6 集");
    await expect(sheet).toContainText("前 5 集免费试看，后续集数请选择观看方式");
    await expect(sheet).toContainText("本剧为金币付费内容，VIP 会员不包含本剧，请使用金币解锁。");
    // The exact count matters as much as the texts below: a VIP row offered for a drama that
    // membership doesn't cover would make it three.
    await expect(sheetRows(page)).toHaveCount(2);
    await expect(sheetRows(page).nth(0)).toContainText("单集购买");
    await expect(sheetRows(page).nth(0)).toContainText("1.5 金币");
    await expect(sheetRows(page).nth(1)).toContainText("整剧购买");
    await expect(sheetRows(page).nth(1)).toContainText("19.9 金币");
    // The sheet trims the server's 10.00 to 10.
    await expect(sheet).toContainText("金币余额：10");
    await page.screenshot({ path: testInfo.outputPath("unlock-sheet-coin.png") });

    await sheet.getByText("取消").click();
    await expect(sheet).toHaveCount(0);
    // signedIn emptied the log, so this covers the whole visit: opening the sheet and cancelling
    // it must not send a purchase.
    expect(await unlockPosts(request)).toBe(0);
  });

  test("a VIP-only drama lists the VIP row without plans and the balance", async ({ page, request }, testInfo) => {
    // No coins are credited after this, which is why the sheet below shows a balance of 0.
    await signedIn(page, request);
    await page.goto(harnessLink("d1003", 4));
    await expect(page.getByTestId("home-vip-unlock-card")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("native-startup-splash")).toHaveCount(0, { timeout: 15_000 });
    await forceUnlockSheet(page, 4);
    const sheet = page.getByTestId("unlock-sheet");
    await expect(sheet).toContainText("开通 VIP 解锁全集");
    await expect(sheet).toContainText("第 4 集起为会员内容");
    // The coin drama's sheet carries this note, and it would contradict the VIP row here.
    await expect(sheet).not.toContainText("本剧为金币付费内容");
    await expect(sheetRows(page)).toHaveCount(1);
    await expect(sheetRows(page).first()).toContainText("VIP 会员");
    await expect(sheetRows(page).first()).toContainText("暂无套餐");
    await expect(sheet).toContainText("金币余额：0");
    await page.screenshot({ path: testInfo.outputPath("unlock-sheet-vip.png") });

    // The VIP row closes the sheet and opens the membership screen.
    await sheetRows(page).first().click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId("screen-vip")).toBeVisible({ timeout: 15_000 });
  });
});

/** A restored recharge checkout that carries its plan, provider and reference, stored for the page's user. */
async function storeCashCheckout(page: Page, userId: string, plan = "60 金币", reference = "ref-7731"): Promise<void> {
  // The record has no keys, so a value is known by its place alone. The empty string holds a place
  // open; leaving it out would shift the reference and the last entry forward. All entries are
  // text, the time in milliseconds included.
  const items = [" order-stored-1", userId, "wallet", String(Date.now()), "cash-v1", "recharge", plan, "微信支付", "", reference, "1"];
  // Local storage belongs to an origin, so the page must already be on the app, which signedIn
  // ensures. The app picks the record up on its next start, so callers navigate afterwards.
  await page.evaluate((value) => localStorage.setItem("qv-pref:pending_payment_v1", JSON.stringify({ kind: "stringList", value })), items);
}

/**
 * Tells whether the two records exist, in the order payment then checkout. `[true, true]` means
 * both are kept and `[false, false]` that both are gone.
 */
const storedRecords = (page: Page) => page.evaluate(() => ["qv-pref:pending_payment_v1", "qv-pref:pending_cash_checkout_v1"].map((key) => localStorage.getItem(key) !== null));

test("a stored cash checkout shows its banner and resume dialog on the wallet screen", async ({ page, request }, testInfo) => {
  const userId = await signedIn(page, request);
  await storeCashCheckout(page, userId);
  // A fresh load is what makes the app restore the record just written.
  await page.goto(`${e2eEnv().appUrl}/`);
  await expect(page.getByTestId("app-bottom-navigation")).toBeVisible({ timeout: 15_000 });
  // The restore keeps the order and writes the checkout record of its own.
  await expect.poll(() => storedRecords(page), { timeout: 15_000 }).toEqual([true, true]);
  await page.getByTestId("app-bottom-navigation").getByText("精选").click();
  await page.getByTestId("home-wallet").click();
  await expect(page.getByTestId("screen-wallet")).toBeVisible({ timeout: 15_000 });
  const dialog = page.getByTestId("resume-checkout-dialog");
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId("resume-checkout-plan")).toHaveText("60 金币");
  await expect(page.getByTestId("resume-checkout-provider")).toHaveText("微信支付");
  await expect(page.getByTestId("resume-checkout-reference")).toHaveText("ref-7731");
  await expect(page.getByTestId("pending-cash-checkout-banner")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("resume-checkout-dialog.png") });

  await page.getByTestId("resume-pending-cash-checkout").click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("app-toast")).toHaveText("支付准备中，请稍后重试");
  // A resume that can't go ahead yet closes the dialog but loses nothing: both records stay for a
  // later attempt.
  expect(await storedRecords(page)).toEqual([true, true]);
});

test.describe("on a small phone", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("the resume dialog keeps a long plan and reference inside it, its labels on one line and its actions as buttons", async ({ page, request }) => {
    const userId = await signedIn(page, request);
    // The reference comes to 64 characters, 4 for "ref-" and 60 digits, with no space to wrap at.
    // The plan tests long Chinese text, which may break between characters.
    await storeCashCheckout(page, userId, "60 金币超值大礼包加送十天会员以及更多的福利内容", `ref-${"0123456789".repeat(6)}`);
    await page.goto(`${e2eEnv().appUrl}/`);
    await page.getByTestId("app-bottom-navigation").getByText("精选").click({ timeout: 15_000 });
    await page.getByTestId("home-wallet").click();
    const dialog = page.getByTestId("resume-checkout-dialog");
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    const frame = (await dialog.boundingBox())!;
    for (const id of ["resume-checkout-plan", "resume-checkout-reference"]) {
      const box = (await page.getByTestId(id).boundingBox())!;
      // Compares right edges, the side on which long text would run out of the dialog.
      expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width);
    }
    // One line box per label: a squeezed label column breaks "支付方式" into a column of characters.
    const labelLines = await dialog.locator("dt").evaluateAll((labels) =>
      labels.map((label) => {
        const range = document.createRange();
        range.selectNodeContents(label);
        // A range over the text gives a rectangle for each line it occupies, and pieces on the
        // same line share a top. Distinct rounded tops therefore count the lines: a four-character
        // label squeezed into a column gives 4, an unbroken one gives 1.
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      }),
    );
    // Also fixes the number of labels at three.
    expect(labelLines).toEqual([1, 1, 1]);
    expect((await dialog.getByRole("button", { name: "稍后" }).boundingBox())!.height).toBe(48);
    expect((await page.getByTestId("resume-pending-cash-checkout").boundingBox())!.height).toBe(58);
  });

  test("a huge coin balance keeps the header's wallet pill on the screen", async ({ page, request }) => {
    const userId = await signedIn(page, request);
    await request.post(control("/__control/commerce"), { data: { userId, coins: "123456789.99" } });
    // The credit was made on the server behind the page's back; reloading makes the app fetch the
    // new balance.
    await page.reload();
    await page.getByTestId("app-bottom-navigation").getByText("精选").click({ timeout: 15_000 });
    const wallet = page.getByTestId("home-wallet");
    await expect(wallet).toBeVisible({ timeout: 15_000 });
    // The pill can start at 0 before the balance arrives. Measuring it then would pass without
    // testing the wide number at all.
    await expect.poll(async () => wallet.innerText()).not.toBe("0");
    const box = (await wallet.boundingBox())!;
    // 360 is the viewport width set for this group.
    expect(box.x + box.width).toBeLessThanOrEqual(360);
  });
});

test("a coin tap on the paywall drops a tracked cash checkout; the short balance opens the wallet without it", async ({ page, request }) => {
  // No coins are credited, so the balance stays at zero and falls short of the episode's price.
  const userId = await signedIn(page, request);
  await storeCashCheckout(page, userId);
  await page.goto(link("d1001", 6));
  const card = page.getByTestId("home-unlock-card");
  await expect(card).toBeVisible({ timeout: 15_000 });
  // Both records must be there before the tap, or finding them gone afterwards would prove
  // nothing.
  await expect.poll(() => storedRecords(page), { timeout: 15_000 }).toEqual([true, true]);
  // A new purchase without an intent discards the purchase state held before it, stored records included.
  await card.getByText("单集购买").click();
  await expect(page.getByTestId("screen-wallet")).toBeVisible({ timeout: 15_000 });
  expect(await storedRecords(page)).toEqual([false, false]);
  await expect(page.getByTestId("pending-cash-checkout-banner")).toHaveCount(0);
  await expect(page.getByTestId("resume-checkout-dialog")).toHaveCount(0);
  // The known balance of zero leads to the wallet before any unlock is sent.
  expect(await unlockPosts(request)).toBe(0);
});

/**
 * Reads the server's own figure as text such as "8.50", not what the page displays, so a charge
 * the page never heard about still shows.
 */
const coinBalance = async (request: APIRequestContext, userId: string) =>
  ((await (await request.get(control("/__control/commerce"))).json()) as { data: { balances: Record<string, string> } }).data.balances[userId];

test.describe("an unlock request that fails on the way", () => {
  /** The paywall of a locked coin episode for a signed-in user holding 10 coins; the page's errors collect in `errors`. */
  async function paywall(page: Page, request: APIRequestContext, errors: string[]): Promise<string> {
    // Attached before signing in, so errors from the first start count too. They go into the
    // caller's array because the return value is taken by the user id.
    page.on("pageerror", (error) => errors.push(String(error)));
    const userId = await signedIn(page, request);
    await request.post(control("/__control/commerce"), { data: { userId, coins: "10.00" } });
    await page.goto(link("d1001", 6));
    await expect(page.getByTestId("home-unlock-card")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("native-startup-splash")).toHaveCount(0, { timeout: 15_000 });
    // Emptied last, so unlockPosts later counts from the moment the paywall is up.
    await request.delete(control("/__control/requests"));
    return userId;
  }

  // On screen both rows look alike: a failure text over a paywall that stays. The balance sets
  // them apart, 10.00 when nothing was charged and 8.50 when the 1.5 coins were taken but the
  // answer was lost.
  for (const [name, action, toast, balance] of [
    ["answered 503 before any charge", { kind: "status", status: 503, message: "服务繁忙" }, "服务繁忙", "10.00"],
    // The stand-in charges, then closes the connection before a byte of the answer.
    ["cut after the charge", { kind: "truncate", bytes: 0 }, "网络连接失败，请检查网络后重试", "8.50"],
  ] as const) {
    test(`${name}: its text shows and the paywall stays`, async ({ page, request }) => {
      const errors: string[] = [];
      const userId = await paywall(page, request, errors);
      // Set after the paywall is up and limited to one use, so the fault meets the request sent by
      // the next tap.
      await request.post(control("/__control/faults"), { data: { path: "/v1/unlock", times: 1, action } });
      await page.getByTestId("home-unlock-card").getByText("单集购买").click();
      await expect(page.getByTestId("app-toast")).toHaveText(toast, { timeout: 15_000 });
      await expect(page.getByTestId("home-unlock-card")).toBeVisible();
      expect(await coinBalance(request, userId)).toBe(balance);
      expect(errors).toEqual([]);
    });
  }

  test("a charge whose answer was lost plays on the next tap without a second charge", async ({ page, request }) => {
    const errors: string[] = [];
    const userId = await paywall(page, request, errors);
    // The same cut as in the table above: the server takes the coins while the page sees a network
    // failure.
    await request.post(control("/__control/faults"), { data: { path: "/v1/unlock", times: 1, action: { kind: "truncate", bytes: 0 } } });
    const card = page.getByTestId("home-unlock-card");
    await card.getByText("单集购买").click();
    await expect(page.getByTestId("app-toast")).toHaveText("网络连接失败，请检查网络后重试", { timeout: 15_000 });
    // The fault has been used up, so this tap meets a server that answers normally and already
    // counts the episode as bought.
    await card.getByText("单集购买").click();
    await expect(page.getByTestId("player-paywall")).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(() => page.getByTestId("playback-video").evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.3);
    // One request across two taps: the second tap must find the episode owned and play it without
    // posting another unlock. The balance below confirms a single charge, 10.00 − 1.5.
    expect(await unlockPosts(request)).toBe(1);
    expect(await coinBalance(request, userId)).toBe("8.50");
    expect(errors).toEqual([]);
  });

  test("an unlock tapped offline and never sent: back at the episode, its retry brings the paywall back", async ({ page, request, context }) => {
    const errors: string[] = [];
    const userId = await paywall(page, request, errors);
    // Cut off only once the paywall has loaded, so the unlock is what fails and not the page.
    await context.setOffline(true);
    await page.getByTestId("home-unlock-card").getByText("单集购买").click();
    await expect(page.getByTestId("app-toast")).toHaveText("网络连接失败，请检查网络后重试", { timeout: 15_000 });
    // Back online before leaving the episode, so the loads for episode 5 and for the return can
    // succeed.
    await context.setOffline(false);
    // Away to episode 5 through the picker, and back with a swipe up.
    await page.getByTestId("player-episode-entry").dispatchEvent("click");
    await page.getByTestId("player-episode-picker-5").click();
    // Anchored at the start, since the line may go on after the episode number. Swiping before
    // episode 5 is current would not lead back to episode 6.
    await expect(page.getByTestId("player-episode-line")).toHaveText(/^第 5 集/, { timeout: 10_000 });
    await page.mouse.move(100, 290);
    await page.mouse.down();
    // The drag covers 200 px upwards in small moves, as a finger would: 100 px in 6 steps of about
    // 17, then 100 px in 4 steps of 25, so it is still moving quickly at release.
    await page.mouse.move(100, 190, { steps: 6 });
    await page.mouse.move(100, 90, { steps: 4 });
    await page.mouse.up();
    // Nothing bought: the wait for the entitlement fails once, and its retry settles it.
    const panel = page.getByTestId("player-error-panel");
    await expect(panel).toContainText("购买状态同步中，请重试", { timeout: 15_000 });
    await page.getByTestId("player-error-retry").click();
    await expect(page.getByTestId("home-unlock-card")).toBeVisible({ timeout: 15_000 });
    // The failed tap left no request behind to be sent once the connection returned, and neither
    // the swipe back nor the retry bought anything.
    expect(await unlockPosts(request)).toBe(0);
    expect(await coinBalance(request, userId)).toBe("10.00");
    expect(errors).toEqual([]);
  });
});

test("a locked episode picked while the previous paywall's loads are slow shows its own paywall", async ({ page, request }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  const userId = await signedIn(page, request);
  await request.post(control("/__control/commerce"), { data: { userId, coins: "10.00" } });
  // Placed after the sign-in so that the start is not held up. It has no `times`, so wallet
  // requests go on hanging until the faults are deleted.
  await request.post(control("/__control/faults"), { data: { path: "/v1/wallet", action: { kind: "hang" } } });
  await page.goto(link("d1001", 6));
  const card = page.getByTestId("home-unlock-card");
  await expect(card).toContainText("解锁第6集", { timeout: 15_000 });
  await expect(page.getByTestId("native-startup-splash")).toHaveCount(0, { timeout: 15_000 });
  await page.mouse.click(100, 240);
  await page.getByTestId("player-episode-entry").click();
  // Chosen while the wallet load for episode 6 is still unanswered; the new paywall must not wait
  // for it.
  await page.getByTestId("player-episode-picker-lock-7").click();
  // Both episodes use the same card, so the number in its text is what shows that the paywall has
  // changed over.
  await expect(card).toContainText("解锁第7集", { timeout: 15_000 });
  expect(errors).toEqual([]);
  // The held answers must not reach the files that run next.
  await request.delete(control("/__control/faults"));
});
