import type { MethodChannel } from "../../platform/method-channel.ts";
import type { PreferencesStore } from "../../platform/preferences-store.ts";
import type { SecureStore } from "../../platform/secure-store.ts";
import { channelFamily, channelFromLinkPath, parseInstallReferrer, queryValue, sanitizeAttributionValue } from "./attribution-values.ts";

/** Stored attribution values. */
export const attributionKeys = {
  channel: "qv.channel.v1",
  delivery: "qv.delivery.v1",
  /** Kept in secure storage; an older copy in the preferences is moved there. */
  token: "qv.attribution-token.v1",
  referrerChecked: "qv.install-referrer-checked.v1",
} as const;

const nativeText = (value: unknown): string | undefined => (typeof value === "string" ? value.trim() : undefined);

/**
 * Finds the installation's channel, delivery id and attribution token, strongest source first: the
 * stored values, the native channel, the install referrer (read once) and an incoming link.
 */
export class InstallAttributionClient {
  deliveryId = "";
  attributionToken = "";

  constructor(
    private readonly channel: MethodChannel,
    private readonly secureStore: SecureStore,
  ) {}

  /** Answers the channel ("" when none is known) and updates the delivery id, token and stored values. */
  async resolve(preferences: PreferencesStore, link?: URL): Promise<string> {
    const storedChannel = sanitizeAttributionValue(await preferences.getString(attributionKeys.channel));
    this.deliveryId = (await preferences.getString(attributionKeys.delivery))?.trim() ?? "";
    this.attributionToken = await this.readToken(preferences);

    const nativeChannel = storedChannel === "" ? sanitizeAttributionValue(await this.readNative("readChannel")) : "";
    const referrer = await this.readReferrer(preferences);

    let channel = storedChannel || nativeChannel;
    channel ||= sanitizeAttributionValue(queryValue(referrer, "channel"));
    channel ||= sanitizeAttributionValue(queryValue(link, "channel"));
    channel ||= channelFromLinkPath(link);
    if (channel === "") return "";

    if (storedChannel === "") await preferences.setString(attributionKeys.channel, channel);
    if (this.deliveryId === "" || this.attributionToken === "") {
      const family = channelFamily(channel);
      const source = [referrer, link].find(
        (uri) => uri !== undefined && channelFamily(queryValue(uri, "channel")) === family && queryValue(uri, "delivery") !== "" && queryValue(uri, "attribution_token") !== "",
      );
      if (source) {
        this.deliveryId = queryValue(source, "delivery");
        this.attributionToken = queryValue(source, "attribution_token");
        await preferences.setString(attributionKeys.delivery, this.deliveryId);
        await this.secureStore.write(attributionKeys.token, this.attributionToken);
      }
    }
    return channel;
  }

  private async readToken(preferences: PreferencesStore): Promise<string> {
    let token = (await this.secureStore.read(attributionKeys.token).catch(() => undefined))?.trim() ?? "";
    if (token === "") {
      token = (await preferences.getString(attributionKeys.token))?.trim() ?? "";
      if (token !== "") await this.secureStore.write(attributionKeys.token, token);
    }
    await preferences.remove(attributionKeys.token);
    return token;
  }

  /** The install referrer, unless both values are known or it was read before; a failed read is tried again next time. */
  private async readReferrer(preferences: PreferencesStore): Promise<URL | undefined> {
    if (this.deliveryId !== "" && this.attributionToken !== "") return undefined;
    if ((await preferences.getBool(attributionKeys.referrerChecked)) === true) return undefined;
    const text = await this.readNative("readInstallReferrer");
    if (text === undefined) return undefined;
    await preferences.setBool(attributionKeys.referrerChecked, true);
    return parseInstallReferrer(text);
  }

  private async readNative(method: string): Promise<string | undefined> {
    try {
      return nativeText(await this.channel.invokeMethod<unknown>(method));
    } catch {
      return undefined;
    }
  }
}
