import { isJsonObject, readJsonString } from "../../core/json/json-readers.ts";

/** One payment method the backend offers for a business and an amount. */
export interface PaymentProvider {
  readonly code: string;
  readonly name: string;
  readonly icon: string;
  readonly businesses: readonly string[];
}

/** The providers of a list reply in server order; entries without a code (or not objects) are dropped. */
export function readPaymentProviders(data: readonly unknown[]): PaymentProvider[] {
  const providers: PaymentProvider[] = [];
  for (const item of data) {
    if (!isJsonObject(item)) continue;
    const code = readJsonString(item, "code");
    if (code === "") continue;
    const businesses = Array.isArray(item.businesses) ? item.businesses.filter((value): value is string => typeof value === "string") : [];
    providers.push({ code, name: readJsonString(item, "name"), icon: readJsonString(item, "icon"), businesses });
  }
  return providers;
}

/** A provider without a business list serves every business. */
export const supportsBusiness = (provider: PaymentProvider, business: string): boolean => provider.businesses.length === 0 || provider.businesses.includes(business);

const looksLikeWeChat = (provider: PaymentProvider): boolean => {
  const code = provider.code.trim().toLowerCase();
  const name = provider.name.trim().toLowerCase();
  return code.includes("wechat") || code.startsWith("wx") || name.includes("微信");
};

/** The preferred code when offered, else the first WeChat-like provider, else the first; "" for none. */
export function pickDefaultPaymentMethod(providers: readonly PaymentProvider[], preferred = ""): string {
  if (preferred !== "" && providers.some((provider) => provider.code === preferred)) return preferred;
  return (providers.find(looksLikeWeChat) ?? providers[0])?.code ?? "";
}
