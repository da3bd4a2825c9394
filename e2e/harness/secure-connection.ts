/*
 * Puts a `run` function on the window so that a browser test can take the app's startup path on
 * the real web platform code. A call builds its own platform, repository and device identity, then
 * awaits each request before the next, so a failing step rejects the call and the later ones are
 * not sent.
 */
import { createAppRepository } from "../../src/core/net/create-app-repository.ts";
import { fetchAppConfig } from "../../src/core/config/app-config-api.ts";
import { DeviceIdentity, resolveDeviceId } from "../../src/core/net/device-identity.ts";
import { createWebPlatform } from "../../src/platform/web/create-web-platform.ts";

/** What the harness page offers to `page.evaluate`. */
interface SecureConnectionHarness {
  /** The app's first requests: device identity, domains, the security session, a read and a write. */
  run(): Promise<{ deviceId: string; sessionActive: boolean; flags: string[]; appOpen: unknown }>;
}

declare global {
  interface Window {
    secureConnection: SecureConnectionHarness;
  }
}

window.secureConnection = {
  async run() {
    const platform = createWebPlatform();
    const repository = createAppRepository(platform);
    const identity = new DeviceIdentity(
      () => resolveDeviceId(platform.preferences, platform.channels.deviceIdentity, platform.crypto),
      (id) => (repository.deviceId = id),
    );
    // The identity and the repository need each other: the identity's callback hands the
    // repository its id, and this provider lets the repository ask for the identity, so it can be
    // set only once both exist.
    repository.deviceIdentityProvider = () => identity.ensure();
    await identity.require();
    await repository.initDomains(platform.preferences);
    await repository.securityChannel!.ensureSecuritySession(3000);
    const config = await fetchAppConfig(repository);
    const appOpen = await repository.postJson(
      "/v1/attribution/app-open",
      { installationId: identity.deviceId, channel: "e2e", deliveryId: "d1", attributionToken: "t1" },
      { auth: false },
    );
    // Spreads the map's keys into an array of flag names, which `page.evaluate` can carry back.
    return { deviceId: identity.deviceId, sessionActive: repository.security.isActive, flags: [...config.featureFlags.keys()], appOpen };
  },
};
