import type { CommerceJourneys } from "../../core/analytics/commerce-journeys.ts";
import { isJsonObject, readJsonString } from "../../core/json/json-readers.ts";
import type { Money } from "../../core/models/money.ts";
import { readJsonMoney } from "../../core/models/read-json-money.ts";
import { ApiException } from "../../core/net/api-exception.ts";
import { apiPath } from "../../core/net/api-path.ts";
import type { ApiRepository, Query } from "../../core/net/api-repository.ts";
import { normalizeApiBaseUrl } from "../../core/domains/base-url.ts";
import type { UrlOpener } from "../../platform/url-opener.ts";
import { makeIdempotencyKey } from "./idempotency-key.ts";
import { readPaymentProviders, type PaymentProvider } from "./payment-provider.ts";
import type { PaymentProviderCache } from "./payment-provider-cache.ts";

const paymentTexts = {
  unsafeBase: "支付服务地址不安全或配置错误",
  invalidPayment: "invalid payment response",
  cannotOpenCheckout: "无法打开支付收银台",
  offerProvidersUnavailable: "新人优惠支付方式暂不可用",
  invalidRechargeOrder: "invalid recharge order",
  invalidWalletOrder: "invalid wallet order",
} as const;

/** The payment service's answer to a payment creation. */
export interface PaymentLaunch {
  readonly orderId: string;
  readonly status: string;
  readonly checkoutUrl: string;
}

/** Settled already: "paid" or "active". */
export const isPaid = (launch: { readonly status: string }): boolean => launch.status === "paid" || launch.status === "active";

/** A recharge order, as created and as its status request reports it. */
export interface RechargeOrder {
  readonly id: string;
  readonly status: string;
  readonly amount: Money;
  readonly bonus: Money;
}

function paymentUri(repository: ApiRepository, path: string, query?: Query): URL {
  const fullPath = path.startsWith("/") ? path : `/${path}`;
  const search = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query).toString()}` : "";
  const base = repository.paymentBaseUrl;
  if (base === "") return new URL(fullPath + search, "relative:/");
  const origin = normalizeApiBaseUrl(base);
  if (origin === undefined) throw new ApiException(paymentTexts.unsafeBase);
  return new URL(origin + fullPath + search);
}

/** A GET on the payment service: signed and encrypted like every call, never failed over. */
export function paymentRequest(repository: ApiRepository, path: string, query?: Query, auth = false): Promise<unknown> {
  return repository.runApiCall(auth, async () => repository.sendRequest({ auth, body: new Uint8Array(0), method: "GET", uri: paymentUri(repository, path, query) }));
}

/** A POST on the payment service, with the login token. */
export function paymentPost(repository: ApiRepository, path: string, body: Record<string, unknown>): Promise<unknown> {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  return repository.runApiCall(true, async () => repository.sendRequest({ auth: true, body: bytes, method: "POST", uri: paymentUri(repository, path) }));
}

/** GET "/v1/payment/providers"; a reply that is not a list gives none. */
export async function getPaymentProviders(repository: ApiRepository, business: string, amount: Money | undefined): Promise<PaymentProvider[]> {
  const query: Query = {};
  if (business !== "") query.business = business;
  if (amount) query.amount = amount.toDecimalString();
  const data = await paymentRequest(repository, "/v1/payment/providers", query);
  return Array.isArray(data) ? readPaymentProviders(data) : [];
}

/** GET "/v1/payment/new-user-offer/providers"; a reply that is not a list fails. */
export async function fetchNewUserOfferProviders(repository: ApiRepository, configVersion: number): Promise<PaymentProvider[]> {
  const data = await paymentRequest(repository, "/v1/payment/new-user-offer/providers", { configVersion: String(configVersion) }, true);
  if (!Array.isArray(data)) throw new ApiException(paymentTexts.offerProvidersUnavailable);
  return readPaymentProviders(data);
}

/** The cached provider list of a business and an amount. */
export function providersFor(repository: ApiRepository, cache: PaymentProviderCache, amount: Money | undefined, business: string): Promise<PaymentProvider[]> {
  return cache.lookup(cache.keyFor(business, amount), () => getPaymentProviders(repository, business, amount));
}

/** The cached offer providers of a config version. */
export function getNewUserOfferProviders(repository: ApiRepository, cache: PaymentProviderCache, configVersion: number): Promise<PaymentProvider[]> {
  return cache.lookup(cache.keyFor(`new_user_vip:${configVersion}`, undefined), () => fetchNewUserOfferProviders(repository, configVersion));
}

/** Warms the cache for each distinct amount of at least one hundredth; failures are swallowed. */
export function prefetchProviders(repository: ApiRepository, cache: PaymentProviderCache, amounts: readonly Money[], business: string): void {
  const seen = new Set<string>();
  for (const amount of amounts) {
    const text = amount.toDecimalString();
    if (amount.cents < 1 || seen.has(text)) continue;
    seen.add(text);
    if (cache.isFresh(cache.keyFor(business, amount))) continue;
    providersFor(repository, cache, amount, business).catch(() => []);
  }
}

export function prefetchNewUserOfferProviders(repository: ApiRepository, cache: PaymentProviderCache, configVersion: number): void {
  if (cache.isFresh(cache.keyFor(`new_user_vip:${configVersion}`, undefined))) return;
  getNewUserOfferProviders(repository, cache, configVersion).catch(() => []);
}

/** An absolute http or https URL with a host, else none: a server text never reaches another scheme. */
function checkoutUrlOf(text: string): URL | undefined {
  try {
    const url = new URL(text.trim());
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "" ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * POST "/v1/payment/create", then the checkout page in a new tab of the external browser unless the
 * payment is settled already. The order stays on the backend whatever fails here.
 */
export async function createPayment(repository: ApiRepository, opener: UrlOpener, orderId: string, provider: string): Promise<PaymentLaunch> {
  const data = await paymentPost(repository, "/v1/payment/create", { orderId, ...(provider !== "" && { provider }) });
  if (!isJsonObject(data)) throw new ApiException(paymentTexts.invalidPayment);
  const launch: PaymentLaunch = { orderId: readJsonString(data, "orderId"), status: readJsonString(data, "status"), checkoutUrl: readJsonString(data, "checkoutUrl") };
  if (launch.checkoutUrl !== "" && !isPaid(launch)) {
    const url = checkoutUrlOf(launch.checkoutUrl);
    if (!url) throw new ApiException(paymentTexts.cannotOpenCheckout);
    const opened = await opener.openExternal(url).catch(() => false);
    if (!opened) throw new ApiException(paymentTexts.cannotOpenCheckout);
  }
  return launch;
}

/** `createPayment` as a commerce step; its fields are kept for the "payment_return" of this order. */
export function launchPayment(repository: ApiRepository, journeys: CommerceJourneys, opener: UrlOpener, orderId: string, provider: string): Promise<PaymentLaunch> {
  return journeys.trackCommerceOperation("payment_launch", "payment_launch_result", () => createPayment(repository, opener, orderId, provider), { orderId });
}

function readRechargeOrder(data: unknown, invalid: string): RechargeOrder {
  if (!isJsonObject(data)) throw new ApiException(invalid);
  return { id: readJsonString(data, "id"), status: readJsonString(data, "status"), amount: readJsonMoney(data, "amount"), bonus: readJsonMoney(data, "bonus") };
}

/** POST "/v1/wallet/recharge" with a fresh "recharge" key. */
export async function createRechargeOrder(repository: ApiRepository, packageCode: string, deviceNowMs: number): Promise<RechargeOrder> {
  const idempotencyKey = makeIdempotencyKey("recharge", packageCode, deviceNowMs);
  return readRechargeOrder(await repository.postJson("/v1/wallet/recharge", { packageCode, idempotencyKey }), paymentTexts.invalidRechargeOrder);
}

/** `createRechargeOrder` as a commerce step of the recharge journey. */
export function startRecharge(repository: ApiRepository, journeys: CommerceJourneys, packageCode: string, deviceNowMs: number): Promise<RechargeOrder> {
  return journeys.trackCommerceOperation("recharge_start", "recharge_order_result", () => createRechargeOrder(repository, packageCode, deviceNowMs), { orderIdOf: (order) => order.id });
}

/** GET "/v1/wallet/orders/{id}". */
export async function getWalletOrder(repository: ApiRepository, orderId: string): Promise<RechargeOrder> {
  return readRechargeOrder(await repository.getJson(apiPath`/v1/wallet/orders/${orderId}`, undefined, true), paymentTexts.invalidWalletOrder);
}

/** "payment_return" for an order whose payment page was launched in this run. */
export function trackPaymentReturn(repository: ApiRepository, journeys: CommerceJourneys, orderId: string): void {
  const fields = journeys.paymentLaunchFields(orderId);
  if (!fields) return;
  const properties = isJsonObject(fields.properties) ? fields.properties : {};
  repository.trackEvent("payment_return", { ...fields, result: "unknown", properties: { ...properties, trigger: "app_foreground" } });
}
