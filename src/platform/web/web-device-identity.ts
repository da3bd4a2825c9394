import type { CrossTabLock } from "../cross-tab-lock.ts";
import type { MethodChannel } from "../method-channel.ts";

const storageKey = "qv-native:persistent-device-id";

/**
 * The platform half of "persistentDeviceId": a random id kept in this origin's storage. Read and
 * made under a lock shared with the other tabs: two tabs started at once on a fresh browser
 * would otherwise each make an id, log in as two devices, and the later write would orphan the
 * first tab's account.
 */
export function registerWebDeviceIdentity(
  channel: MethodChannel,
  locks: CrossTabLock,
  given?: Storage,
  random: Crypto = crypto,
  log: (line: string) => void = (line) => console.warn(line),
): void {
  const newId = () => Array.from(random.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, "0")).join("");
  const logUnstored = (error: unknown) => log(`Device id not stored: ${error instanceof Error ? error.name : "error"}`);
  // The id of this run when the browser refuses the site its storage: the next start makes another.
  let unstored: string | undefined;
  channel.registerPlatformHandler("persistentDeviceId", () =>
    locks.exclusive("qv-device-id", async () => {
      let storage: Storage;
      let id: string | null;
      try {
        // Looked up here, not at start: a browser that blocks the site's data throws on the lookup.
        storage = given ?? localStorage;
        id = storage.getItem(storageKey);
      } catch (error) {
        if (!unstored) logUnstored(error);
        return (unstored ??= newId());
      }
      if (!id) {
        id = newId();
        try {
          storage.setItem(storageKey, id);
        } catch (error) {
          // A full disk: the id still serves this run, and the next start makes another.
          logUnstored(error);
        }
      }
      return id;
    }),
  );
}
