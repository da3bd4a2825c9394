/*
 * Turns HTTP requests into calls on one shared CommerceStore, which holds the balances, orders,
 * idempotency keys and test switches. A recharge runs in steps: one route creates a pending order,
 * the payment route records a provider and hands back a checkout URL, a button on that page
 * settles the order, and the client learns the outcome by asking for the order again. An unlock
 * skips those steps: it charges the balance at once and then records the purchase in the
 * PlaybackStore. The control routes set switches that later unlocks and checkouts read.
 */
import { ok } from "../server/envelope.ts";
import { HttpError } from "../server/http-error.ts";
import type { RequestContext } from "../server/request-context.ts";
import type { Router } from "../server/router.ts";
import type { AccountStore } from "./account-store.ts";
import { centsText, paymentProviders, rechargePackages, type CommerceOrder, type CommerceStore, type SettleStatus } from "./commerce-store.ts";
import type { PlaybackStore } from "./playback-store.ts";

/**
 * Run-time copy of the SettleStatus type, needed because a request body can't be checked against a
 * type. A status added to the type must be added here too, or the control route refuses it.
 */
const settleStatuses = new Set<string>(["paid", "failed", "cancelled", "closed", "active"]);

function signedInUser(ctx: RequestContext, accounts: AccountStore): string {
  const authorization = ctx.req.headers.authorization;
  if (authorization === undefined || authorization.trim() === "") throw new HttpError(401, "invalid or expired access token");
  return accounts.authenticate(authorization).userId;
}

/**
 * Arrays need their own test because typeof reports them as "object" too. After this check a
 * handler may look up any key and gets undefined for one that is absent.
 */
async function bodyObject(ctx: RequestContext): Promise<Record<string, unknown>> {
  const body = await ctx.readJson();
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw new HttpError(400, "request body must be a JSON object");
  return body as Record<string, unknown>;
}

/**
 * Returns the trimmed value, so an idempotency key sent with stray spaces around it still matches
 * the same order.
 */
function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string" || value.trim() === "") throw new HttpError(400, `${key} is required`);
  return value.trim();
}

/**
 * Turns a decimal price into whole hundredths. The rounding matters: 19.99 * 100 gives
 * 1998.9999999999998 in floating point, which must become 1999.
 */
const cents = (amount: string) => Math.round(Number(amount) * 100);

/**
 * An order that has no provider yet is shown as "wechat", the same default the store writes into
 * the wallet entry when it settles a recharge.
 */
const orderJson = (order: CommerceOrder) => ({
  id: order.id,
  status: order.status,
  amount: centsText(order.amountCents),
  bonus: centsText(order.bonusCents),
  paySource: order.provider === "" ? "wechat" : order.provider,
});

/**
 * Replaces each special character by its numeric reference, so "<" becomes "&#60;". Both quote
 * marks are covered, which makes the result usable inside attributes as well.
 */
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** The simulated external checkout page: plain HTML, outside /v1/. */
function checkoutPage(title: string, body: string): Buffer {
  // The title is escaped here but the body goes in as markup, so callers must escape the values
  // they put into it.
  return Buffer.from(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>` +
      `<style>body{font-family:sans-serif;margin:24px;background:#f6f6f6}button{display:block;width:100%;margin:10px 0;padding:14px;font-size:16px}</style></head>` +
      `<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
  );
}

/**
 * "active" reads the same as "paid" because the store applies the paid effect for both.
 */
const settleWords: Record<string, string> = { paid: "支付成功", failed: "支付失败", cancelled: "支付已取消", closed: "订单已关闭", active: "支付成功" };

/**
 * Unlocks, wallet, recharge orders and the payment service (on every API origin), the checkout page
 * that settles an order, and the switches of /__control/commerce.
 */
export function registerCommerceRoutes(router: Router, store: CommerceStore, accounts: AccountStore, playback: PlaybackStore): Router {
  // Shared handler of both unlock routes; "whole" selects a full drama instead of one episode. It
  // works out the episodes and the price first, then charges, then records the purchases. From the
  // key lookup to the purchases nothing is awaited, so two requests with the same key can't
  // interleave there.
  const unlock = async (ctx: RequestContext, whole: boolean) => {
    const userId = signedInUser(ctx, accounts);
    const body = await bodyObject(ctx);
    const key = text(body, "idempotencyKey");
    // Read once up front, because the switch is cleared when it fires. It is one-shot: the
    // client's retry goes through normally.
    const drop = store.switches.dropUnlock;
    if (drop === "before") {
      store.switches.dropUnlock = undefined;
      // Breaks the connection before any charge, so the retry finds no order under its key and
      // pays for the first time.
      ctx.req.socket.destroy();
      return;
    }
    let episodes: string[];
    let priceCents: number;
    let contentId: string;
    let description: string;
    if (whole) {
      contentId = text(body, "dramaId");
      const drama = playback.drama(contentId);
      if (!drama) throw new HttpError(404, "drama not found");
      // Free episodes are neither charged for nor recorded as purchased.
      const locked = drama.episodes.filter((episode) => !episode.free);
      episodes = locked.map((episode) => episode.id);
      const full = cents(drama.fullPrice);
      // A full price below one hundredth counts as not set, and the price is then built from the
      // single episodes: at "0.50" with 20 locked episodes, 50 * 20 = 1000 hundredths, or 10.00
      // coins.
      priceCents = full >= 1 ? full : cents(drama.price) * locked.length;
      description = `${drama.title} 整剧解锁`;
    } else {
      contentId = text(body, "episodeId");
      const found = playback.episode(contentId);
      if (!found) throw new HttpError(404, "episode not found");
      episodes = [contentId];
      priceCents = cents(found.drama.price);
      description = `${found.drama.title} 第${found.episode.index}集`;
    }
    // Must be looked up before chargeUnlock, which stores the key: afterwards a first request
    // would look like a repeat and its purchases would be skipped.
    const known = store.orderForKey(userId, key);
    const entitled = (id: string) => {
      const found = playback.episode(id);
      return found !== undefined && playback.isEntitled(userId, found.episode);
    };
    // Nothing is charged when the user can already watch it all, which includes a drama without
    // locked episodes, since every() is true for an empty list. A known key skips this answer:
    // after a connection dropped following the charge, the episodes are already unlocked, yet the
    // retry must still receive its order id.
    if (!known && episodes.every(entitled)) {
      ctx.reply = ok({ orderId: "", noNeed: true });
      return;
    }
    // For a known key this returns the earlier order and charges nothing.
    const order = store.chargeUnlock(userId, key, whole ? "unlock-full" : "unlock", contentId, priceCents, description);
    // A refused charge stores no order and no key, so the client can top up and retry with the
    // same key.
    if (order === "insufficient") throw new HttpError(402, "金币余额不足", 40200);
    if (!known) for (const id of episodes) playback.purchase(userId, id);
    // The charge and the purchases stand, and only the answer is lost. An unlock that ended
    // earlier, as unneeded or for lack of coins, leaves this switch set for the next one.
    if (drop === "after") {
      store.switches.dropUnlock = undefined;
      ctx.req.socket.destroy();
      return;
    }
    ctx.reply = ok({ orderId: order.id, noNeed: false });
  };

  router
    .on("POST", "/v1/unlock", (ctx) => unlock(ctx, false))
    .on("POST", "/v1/unlock/full", (ctx) => unlock(ctx, true))
    .on("GET", "/v1/wallet", (ctx) => {
      const userId = signedInUser(ctx, accounts);
      const entries = store.transactions(userId);
      // The year and month in UTC, such as "2025-06". Entries store their creation time in the
      // same ISO form, so a prefix test is enough to pick this month's.
      const month = new Date().toISOString().slice(0, 7);
      // Spending is stored as negative amounts, so monthlySpend flips the sign of the sum: entries
      // of -300 and -200 show as "5.00".
      const sum = (filter: (amount: number, createdAt: string) => boolean) => entries.filter((entry) => filter(entry.amountCents, entry.createdAt)).reduce((total, entry) => total + entry.amountCents, 0);
      ctx.reply = ok({
        balance: centsText(store.balance(userId)),
        frozen: "0.00",
        totalRecharge: centsText(entries.filter((entry) => entry.type === "recharge").reduce((total, entry) => total + entry.amountCents, 0)),
        monthlySpend: centsText(-sum((amount, createdAt) => amount < 0 && createdAt.startsWith(month))),
        neverExpires: true,
      });
    })
    .on("GET", "/v1/wallet/recharge-packages", (ctx) => {
      // The user id isn't needed; the call is here to answer 401 without a valid token.
      signedInUser(ctx, accounts);
      ctx.reply = ok(rechargePackages.map((item) => ({ code: item.code, price: centsText(item.priceCents), bonus: centsText(item.bonusCents), badge: item.badge })));
    })
    .on("GET", "/v1/wallet/transactions", (ctx) => {
      const userId = signedInUser(ctx, accounts);
      const page = Math.max(1, Number(ctx.query.get("page") ?? "1") || 1);
      // A missing, zero or non-numeric size falls back to 20, and other values are held between 1
      // and 100: 500 becomes 100 and -5 becomes 1.
      const pageSize = Math.min(100, Math.max(1, Number(ctx.query.get("pageSize") ?? "20") || 20));
      const all = store.transactions(userId);
      // The store puts new entries at the front, so page 1 holds the latest. Page 2 of size 20
      // takes indexes 20 to 39, and a page past the end is empty while total still gives the full
      // count.
      const items = all.slice((page - 1) * pageSize, page * pageSize).map((entry) => ({
        id: entry.id,
        type: entry.type,
        amount: centsText(entry.amountCents),
        balance: centsText(entry.balanceCents),
        createdAt: entry.createdAt,
        description: entry.description,
        paymentMethod: entry.paymentMethod,
        referenceType: entry.referenceType,
        referenceId: entry.referenceId,
      }));
      ctx.reply = ok({ items, page, pageSize, total: all.length });
    })
    .on("GET", "/v1/wallet/signup-bonus", (ctx) => {
      const userId = signedInUser(ctx, accounts);
      ctx.reply = ok({ claimed: store.isBonusClaimed(userId), amount: centsText(store.signupBonusCents), balance: centsText(store.balance(userId)) });
    })
    .on("POST", "/v1/wallet/signup-bonus/claim", (ctx) => {
      const userId = signedInUser(ctx, accounts);
      // claimBonus checks and grants in one call, so a second claim gets the 409 and adds no
      // coins.
      if (!store.claimBonus(userId)) throw new HttpError(409, "奖励已领取");
      ctx.reply = ok({ claimed: true, amount: centsText(store.signupBonusCents), balance: centsText(store.balance(userId)) });
    })
    .on("POST", "/v1/wallet/recharge", async (ctx) => {
      const userId = signedInUser(ctx, accounts);
      const body = await bodyObject(ctx);
      const item = rechargePackages.find((each) => each.code === text(body, "packageCode"));
      if (!item) throw new HttpError(404, "recharge package not found");
      // Creates a pending order without moving coins; they are credited on settlement. A repeated
      // key returns the first order, even when the package code differs.
      ctx.reply = ok(orderJson(store.createRecharge(userId, text(body, "idempotencyKey"), item)));
    })
    .on("GET", "/v1/wallet/orders/:id", (ctx) => {
      const userId = signedInUser(ctx, accounts);
      // Asking for the order is what completes a delayed settlement: current() applies it once its
      // time has come. Reading store.orders directly would keep showing "pending".
      const order = store.current(ctx.params.id ?? "");
      // Another user's order gets the same 404 as an unknown id, so the answer doesn't tell that
      // it exists.
      if (!order || order.userId !== userId) throw new HttpError(404, "order not found");
      ctx.reply = ok(orderJson(order));
    })
    .on("GET", "/v1/payment/providers", (ctx) => {
      const business = ctx.query.get("business") ?? "";
      // A provider without a businesses list serves every business. For "recharge" this leaves
      // wxpay, alipay and instant.
      ctx.reply = ok(paymentProviders.filter((provider) => business === "" || !provider.businesses || provider.businesses.includes(business)));
    })
    .on("GET", "/v1/payment/new-user-offer/providers", (ctx) => {
      signedInUser(ctx, accounts);
      ctx.reply = ok(paymentProviders.filter((provider) => !provider.businesses || provider.businesses.includes("vip")));
    })
    .on("POST", "/v1/payment/create", async (ctx) => {
      const userId = signedInUser(ctx, accounts);
      const body = await bodyObject(ctx);
      const order = store.orders.get(text(body, "orderId"));
      if (!order || order.userId !== userId) throw new HttpError(404, "order not found");
      const provider = typeof body.provider === "string" ? body.provider : "";
      // A settled order is reported as it stands, with no checkout URL, and its provider stays
      // unchanged.
      if (order.status !== "pending") return void (ctx.reply = ok({ orderId: order.id, status: order.status, provider, checkoutUrl: "" }));
      order.provider = provider;
      if (provider === "instant") {
        // Settles without the delay argument and without reading the switches, so "instant" is
        // paid at once whatever the control route has set.
        store.settle(order, "paid");
        return void (ctx.reply = ok({ orderId: order.id, status: "paid", provider, checkoutUrl: "" }));
      }
      ctx.reply = ok({ orderId: order.id, status: "pending", provider, checkoutUrl: `${ctx.origin}/checkout/${encodeURIComponent(order.id)}` });
    })
    .on("GET", "/checkout/:id", (ctx) => {
      const order = store.orders.get(ctx.params.id ?? "");
      const page = !order
        ? checkoutPage("订单不存在", "<p>找不到这笔订单。</p>")
        : order.status !== "pending"
          ? checkoutPage("订单已结束", `<p data-testid="checkout-result">订单状态：${escapeHtml(order.status)}</p>`)
          : checkoutPage(
              "收银台",
              `<p data-testid="checkout-amount">应付金额：¥${centsText(order.amountCents)}</p>` +
                ["pay:checkout-pay:确认支付", "fail:checkout-fail:模拟失败", "cancel:checkout-cancel:取消支付"]
                  .map((entry) => {
                    // Each entry is action, test id and label. The first one yields a form that
                    // posts to /checkout/{id}/pay, the route below.
                    const [action, testId, label] = entry.split(":");
                    return `<form method="post" action="/checkout/${encodeURIComponent(order.id)}/${action}"><button type="submit" data-testid="${testId}">${label}</button></form>`;
                  })
                  .join(""),
            );
      ctx.rawReply = { status: order ? 200 : 404, contentType: "text/html; charset=utf-8", body: page };
    })
    .on("POST", "/checkout/:id/:action", (ctx) => {
      const order = store.orders.get(ctx.params.id ?? "");
      const chosen: SettleStatus | undefined = ({ pay: "paid", fail: "failed", cancel: "cancelled" } as const)[ctx.params.action as "pay" | "fail" | "cancel"];
      if (!order || !chosen) return void (ctx.rawReply = { status: 404, contentType: "text/html; charset=utf-8", body: checkoutPage("订单不存在", "<p>找不到这笔订单。</p>") });
      // With a delay the status stays "pending" after a button was pressed, so settleTo must be
      // tested too; otherwise a second press could replace the chosen outcome.
      if (order.status !== "pending" || order.settleTo !== undefined) {
        ctx.rawReply = { status: 409, contentType: "text/html; charset=utf-8", body: checkoutPage("订单已结束", `<p data-testid="checkout-result">订单状态：${escapeHtml(order.settleTo ?? order.status)}</p>`) };
        return;
      }
      // The switches decide how a "pay" settles: another status, a delay, a duplicate report.
      const status = chosen === "paid" ? (store.switches.settle ?? "paid") : chosen;
      store.settle(order, status, store.switches.delayMs);
      // Without a delay the repeat finds the order no longer pending and does nothing, so coins
      // are credited once. With a delay it only sets the same outcome and a new due time.
      if (store.switches.duplicate) store.settle(order, status, store.switches.delayMs);
      ctx.rawReply = { status: 200, contentType: "text/html; charset=utf-8", body: checkoutPage(settleWords[status] ?? status, `<p data-testid="checkout-result">${escapeHtml(settleWords[status] ?? status)}</p>`) };
    })
    .on("POST", "/__control/commerce", async (ctx) => {
      const body = await bodyObject(ctx);
      // Overwrites the balance without adding a wallet entry, so the transaction list need not add
      // up to it.
      if (typeof body.userId === "string" && typeof body.coins === "string") store.setBalance(body.userId, cents(body.coins));
      if (typeof body.settle === "string") {
        if (!settleStatuses.has(body.settle)) throw new HttpError(400, "settle must be paid, failed, cancelled, closed or active");
        store.switches.settle = body.settle as SettleStatus;
      }
      if (typeof body.delayMs === "number") store.switches.delayMs = body.delayMs;
      if (typeof body.duplicate === "boolean") store.switches.duplicate = body.duplicate;
      if (body.dropUnlock === "after" || body.dropUnlock === "before") store.switches.dropUnlock = body.dropUnlock;
      // Runs last, so a reset also discards the switches and balance sent in the same request.
      if (body.reset === true) store.reset();
      ctx.reply = ok({ switches: store.switches });
    })
    .on("GET", "/__control/commerce", (ctx) => {
      // Shows the stored statuses without applying due settlements, so looking here doesn't
      // advance an order.
      ctx.reply = ok({ orders: [...store.orders.values()].map((order) => ({ id: order.id, kind: order.kind, status: order.status, amount: centsText(order.amountCents) })), balances: store.allBalances() });
    });
  return router;
}
