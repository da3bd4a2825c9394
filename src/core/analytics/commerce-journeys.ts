import { createCryptoAccess, type CryptoAccess } from "../../platform/crypto-access.ts";
import { isJsonObject, type JsonObject } from "../json/json-readers.ts";
import type { ApiRepository } from "../net/api-repository.ts";
import { generateUuidV4 } from "./generate-uuid-v4.ts";

/** What a purchase is for; also the page id of the page that opens its journey. */
export type ProductType = "coins" | "membership" | "recharge";

/** The parts of the repository that the journeys use. */
export type JourneyHost = Pick<ApiRepository, "session" | "sessionStore" | "trackEvent">;

/** Options of `trackCommerceOperation`. */
export interface CommerceOperationOptions<T> {
  orderId?: string;
  episodeId?: string;
  dramaId?: string;
  /** Paid with coins: adds the coin purchase events. */
  coin?: boolean;
  /** The order id a successful result created. */
  orderIdOf?: (result: T) => string | undefined;
  /** Sent as a digest in "request_id". */
  requestKey?: string;
}

const maxRememberedOrders = 100;

const toHex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, "0")).join("");

/**
 * Follows each purchase as one journey from the page that offers it to the payment's return: every
 * event of a journey carries its "commerceJourneyId", and an order keeps the journey it was made in.
 * The tables live only in memory and are cleared when the signed-in user changes.
 */
export class CommerceJourneys {
  readonly journeyIdByPage = new Map<string, string>();
  readonly journeyFieldsByPage = new Map<string, JsonObject>();
  readonly journeyIdByOrder = new Map<string, string>();
  readonly productTypeByOrder = new Map<string, ProductType>();
  readonly paymentLaunchByOrder = new Map<string, JsonObject>();
  private readonly releaseSessionWatch: () => void;

  constructor(
    private readonly host: JourneyHost,
    private readonly crypto: CryptoAccess = createCryptoAccess(),
  ) {
    this.releaseSessionWatch = host.sessionStore.onChange((previous, next) => {
      if (previous?.userId !== next?.userId) this.clear();
    });
  }

  private get identity(): string {
    return this.host.session?.userId ?? "";
  }

  /** Opens a new journey for a page ("membership", "recharge", "coins") and records the page's event. */
  startCommerceJourney(pageId: string, fields: JsonObject = {}): void {
    const journeyId = generateUuidV4();
    this.journeyIdByPage.set(pageId, journeyId);
    const stored: JsonObject = { ...fields, _identity: this.identity };
    this.journeyFieldsByPage.set(pageId, stored);
    if (pageId !== "coins") {
      this.host.trackEvent(`${pageId}_page_view`, { ...stored, commerceJourneyId: journeyId, pageId });
      return;
    }
    const given = isJsonObject(fields.properties) ? fields.properties : {};
    const properties = { ...given, product: given.product_type === "vip" ? "vip" : "coins", content_type: "short_drama" };
    this.host.trackEvent("paywall_expose", { ...stored, commerceJourneyId: journeyId, pageId: "coins", properties });
  }

  /** Records an event in the page's journey, opening one silently when there is none. */
  trackJourneyEvent(pageId: string, eventName: string): void {
    const fields = { ...this.journeyFieldsByPage.get(pageId) };
    let journeyId = this.journeyIdByPage.get(pageId);
    if (journeyId === undefined) {
      journeyId = generateUuidV4();
      this.journeyIdByPage.set(pageId, journeyId);
    }
    this.host.trackEvent(eventName, { ...fields, commerceJourneyId: journeyId });
  }

  /** Runs one commerce request between its start and result events; its result or error reaches the caller unchanged. */
  async trackCommerceOperation<T>(startEvent: string, resultEvent: string, operation: () => Promise<T>, options: CommerceOperationOptions<T> = {}): Promise<T> {
    const { orderId = "", episodeId = "", dramaId = "", coin = false, orderIdOf, requestKey = "" } = options;
    const identity = this.identity;
    const productType: ProductType = startEvent.startsWith("unlock")
      ? "coins"
      : startEvent.startsWith("membership")
        ? "membership"
        : (this.productTypeByOrder.get(orderId) ?? "recharge");
    const journeyId = this.journeyIdByOrder.get(orderId) ?? this.journeyIdByPage.get(productType) ?? generateUuidV4();

    const properties: JsonObject = { product_type: productType, source: "pay_funnel_v2" };
    if (requestKey !== "") properties.request_id = await this.digest(requestKey);
    if (coin) properties.method = "coin";
    const fields: JsonObject = { ...this.journeyFieldsByPage.get(productType), _identity: identity, commerceJourneyId: journeyId, properties };
    fields.purchaseAttemptId = generateUuidV4();
    if (productType === "coins") fields.unlockAttemptId = generateUuidV4();
    if (startEvent === "payment_launch") fields.paymentAttemptId = generateUuidV4();
    if (orderId !== "") fields.orderId = orderId;
    if (episodeId !== "") fields.episodeId = episodeId;
    if (dramaId !== "") fields.dramaId = dramaId;

    if (startEvent === "payment_launch" && orderId !== "") this.paymentLaunchByOrder.set(orderId, { ...fields });
    const recordedStart = startEvent === "payment_launch" && productType === "membership" ? "membership_payment_launch" : startEvent;
    this.host.trackEvent(recordedStart, { ...fields });
    if (coin) this.host.trackEvent("membership_coin_purchase_click", { ...fields });

    const startedAt = Date.now();
    const elapsed = () => Math.max(0, Date.now() - startedAt);
    let result: T;
    try {
      result = await operation();
    } catch (error) {
      if (coin) this.host.trackEvent("membership_coin_purchase_result", { ...fields, result: "error", errorCode: "request_failed" });
      this.host.trackEvent(resultEvent, { ...fields, result: "error", errorCode: "request_failed", durationMs: elapsed() });
      throw error;
    }

    const madeOrderId = this.orderIdFrom(result, orderIdOf) ?? orderId;
    if (madeOrderId !== "" && this.identity === identity) this.rememberOrder(madeOrderId, journeyId, productType);
    const withOrder = madeOrderId === "" ? {} : { orderId: madeOrderId };
    this.host.trackEvent(resultEvent, { ...fields, ...withOrder, result: "success", durationMs: elapsed() });
    if (coin) this.host.trackEvent("membership_coin_purchase_result", { ...fields, ...withOrder, result: "success" });
    return result;
  }

  /** Stops following changes of the signed-in user. */
  dispose(): void {
    this.releaseSessionWatch();
  }

  /** Whether the order was created as a membership order. */
  isMembershipOrder(orderId: string): boolean {
    return this.productTypeByOrder.get(orderId) === "membership";
  }

  /** The fields of the order's payment launch, to be sent again as "payment_return". */
  paymentLaunchFields(orderId: string): JsonObject | undefined {
    const fields = this.paymentLaunchByOrder.get(orderId);
    return fields && { ...fields };
  }

  private clear(): void {
    this.journeyIdByPage.clear();
    this.journeyFieldsByPage.clear();
    this.journeyIdByOrder.clear();
    this.productTypeByOrder.clear();
    this.paymentLaunchByOrder.clear();
  }

  private rememberOrder(orderId: string, journeyId: string, productType: ProductType): void {
    this.journeyIdByOrder.set(orderId, journeyId);
    this.productTypeByOrder.set(orderId, productType);
    if (this.journeyIdByOrder.size > maxRememberedOrders) {
      const oldest = this.journeyIdByOrder.keys().next().value;
      if (oldest !== undefined) this.journeyIdByOrder.delete(oldest);
    }
  }

  private orderIdFrom<T>(result: T, orderIdOf: ((result: T) => string | undefined) | undefined): string | undefined {
    try {
      const made = orderIdOf?.(result);
      return typeof made === "string" && made !== "" ? made : undefined;
    } catch {
      return undefined;
    }
  }

  private async digest(text: string): Promise<string> {
    try {
      return toHex(await this.crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));
    } catch {
      return "";
    }
  }
}
