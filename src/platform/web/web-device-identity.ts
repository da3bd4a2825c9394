import type { MethodChannel } from "../method-channel.ts";

const storageKey = "qv-native:persistent-device-id";

/** The platform half of "persistentDeviceId": a random id kept in this origin's storage. */
export function registerWebDeviceIdentity(channel: MethodChannel, storage: Storage = localStorage, random: Crypto = crypto): void {
  channel.registerPlatformHandler("persistentDeviceId", () => {
    let id = storage.getItem(storageKey);
    if (!id) {
      id = Array.from(random.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, "0")).join("");
      storage.setItem(storageKey, id);
    }
    return id;
  });
}
