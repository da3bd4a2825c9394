/*
 * Pins down which source supplies the channel, delivery id and token, and what a resolve leaves
 * behind in the stores. Each test wires the client to a method channel with optional native
 * handlers, fills the in-memory stores as an earlier start would have, and then resolves. Calling
 * resolve again on the same client stands for a new start, because the values are read from the
 * stores each time.
 */
import { describe, expect, it } from "vitest";
import { FakeSecureStore } from "../../platform/fake/fake-secure-store.ts";
import { MemoryPreferences } from "../../platform/fake/memory-preferences.ts";
import { MethodChannel } from "../../platform/method-channel.ts";
import { attributionKeys, InstallAttributionClient } from "./install-attribution-client.ts";

function setUp(native: { channel?: () => unknown; referrer?: () => unknown } = {}) {
  const channel = new MethodChannel("qv_app/device_identity");
  const calls: string[] = [];
  // Only a registered handler adds to calls, so a test without one finds no entry even when the
  // client asks for that method.
  if (native.channel) channel.registerPlatformHandler("readChannel", () => (calls.push("readChannel"), native.channel!()));
  if (native.referrer) channel.registerPlatformHandler("readInstallReferrer", () => (calls.push("readInstallReferrer"), native.referrer!()));
  const preferences = new MemoryPreferences();
  const secure = new FakeSecureStore();
  const client = new InstallAttributionClient(channel, secure);
  const resolve = (link?: string) => client.resolve(preferences.store, link === undefined ? undefined : new URL(link));
  return { client, resolve, preferences: preferences.store, secure, calls };
}

const values = (client: InstallAttributionClient) => [client.deliveryId, client.attributionToken];

describe("InstallAttributionClient.resolve", () => {
  it("takes channel, delivery id and token from the install referrer, once", async () => {
    const { client, resolve, preferences, secure, calls } = setUp({ referrer: () => " ?channel=x1&delivery=d1&attribution_token=t1 " });
    expect(await resolve()).toBe("x1");
    expect(values(client)).toEqual(["d1", "t1"]);
    // The token is looked up in secure storage, while channel and delivery id belong in the
    // preferences.
    expect([await preferences.getString(attributionKeys.channel), await preferences.getString(attributionKeys.delivery), secure.values.get(attributionKeys.token)]).toEqual(["x1", "d1", "t1"]);
    expect(await resolve()).toBe("x1");
    // Delivery id and token are both stored by the first resolve, which alone is enough to skip
    // the second referrer read.
    expect(calls.filter((call) => call === "readInstallReferrer")).toHaveLength(1);
  });

  it("stores a referrer channel alone and leaves delivery id and token empty", async () => {
    const { client, resolve, preferences } = setUp({ referrer: () => "channel=x1" });
    expect(await resolve()).toBe("x1");
    // A source counts only when it has both a delivery id and a token, so a bare channel supplies
    // neither.
    expect(values(client)).toEqual(["", ""]);
    expect(await preferences.getBool(attributionKeys.referrerChecked)).toBe(true);
  });

  it.each<[string, string]>([
    ["a channel alone", "channel=x1"],
    ["nothing of use", ""],
  ])("reads a referrer that gave %s only once, not at every start", async (_name, referrer) => {
    const { resolve, calls } = setUp({ referrer: () => referrer });
    // Each resolve reads everything from the stores again, as a new start does.
    await resolve();
    await resolve();
    await resolve();
    // Delivery id and token are still empty here, so it is the stored flag that holds three
    // resolves to one read.
    expect(calls.filter((call) => call === "readInstallReferrer")).toHaveLength(1);
  });

  // A thrown error and a null answer both become undefined in the client, which differs from an
  // empty text: "" counts as an answer and sets the flag, undefined does not.
  it.each<[string, () => unknown]>([
    ["fails", () => { throw new Error("platform"); }],
    ["answers none", () => null],
  ])("asks for the referrer again at the next run when the call %s", async (_name, referrer) => {
    const { resolve, preferences, calls } = setUp({ referrer });
    await resolve();
    await resolve();
    expect(calls).toEqual(["readInstallReferrer", "readInstallReferrer"]);
    expect(await preferences.getBool(attributionKeys.referrerChecked)).toBeUndefined();
  });

  it("keeps a stored channel over a link, which still fills a missing delivery id and token of the same family", async () => {
    const { client, resolve, preferences, calls } = setUp({ channel: () => "native" });
    // The stored abc_1 wins over the link's abc_2, yet both belong to one family, so the link may
    // still supply d2 and t2.
    await preferences.setString(attributionKeys.channel, "abc_1");
    expect(await resolve("https://share.test/x?channel=abc_2&delivery=d2&attribution_token=t2")).toBe("abc_1");
    expect(values(client)).toEqual(["d2", "t2"]);
    // With a channel in the preferences the native side isn't asked, although a handler is ready.
    expect(calls).not.toContain("readChannel");
  });

  it("ignores the link's values when its channel is of another family", async () => {
    const { client, resolve, preferences } = setUp();
    await preferences.setString(attributionKeys.channel, "abc");
    await resolve("https://share.test/x?channel=abd&delivery=d2&attribution_token=t2");
    // The stored abc and the link's abd are different families; pairing them would credit one
    // channel with another's delivery.
    expect(values(client)).toEqual(["", ""]);
  });

  // Each row silences the stronger sources so that the next one decides; "a b" fails the
  // sanitizing and counts as no channel.
  it.each<[string, () => unknown, string | undefined, string]>([
    ["the native channel", () => " store_a ", "https://share.test/promo01", "store_a"],
    ["a link parameter when the native channel is invalid", () => "a b", "https://share.test/x?channel=link_1", "link_1"],
    ["a link path when the native side has none", () => null, "https://share.test/promo01", "promo01"],
    ["nothing", () => "", undefined, ""],
  ])("finds %s", async (_name, native, link, channel) => {
    const { resolve, preferences } = setUp({ channel: native, referrer: () => "" });
    expect(await resolve(link)).toBe(channel);
    // An unknown channel is left unset instead of being stored as "", so the next start searches
    // again.
    expect(await preferences.getString(attributionKeys.channel)).toBe(channel === "" ? undefined : channel);
  });

  it("moves an older token from the preferences to secure storage", async () => {
    const { client, resolve, preferences, secure } = setUp();
    await preferences.setString(attributionKeys.token, " old-token ");
    await resolve();
    // Three things must hold after the move: the client has the trimmed token, secure storage has
    // it too, and the copy in the preferences is gone.
    expect([client.attributionToken, secure.values.get(attributionKeys.token), await preferences.getString(attributionKeys.token)]).toEqual(["old-token", "old-token", undefined]);
  });

  it("does not read the referrer when delivery id and token are known", async () => {
    const { resolve, preferences, secure, calls } = setUp({ referrer: () => "channel=x" });
    await preferences.setString(attributionKeys.delivery, "d");
    secure.values.set(attributionKeys.token, "t");
    await resolve();
    expect(calls).toEqual([]);
  });
});
