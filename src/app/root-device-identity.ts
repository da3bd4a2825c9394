import type { SingleFlight } from "../core/async/single-flight.ts";
import { ensureInstallAttribution } from "../core/analytics/ensure-install-attribution.ts";
import type { InstallAttributionClient } from "../core/analytics/install-attribution-client.ts";
import type { ApiRepository } from "../core/net/api-repository.ts";
import { DeviceIdentity, resolveDeviceId } from "../core/net/device-identity.ts";
import type { ErrorReporter } from "../core/state/error-reporter.ts";
import type { Platform } from "../platform/platform.ts";

/** The root as the device identity and the install attribution see it: the services and the fields they fill. */
export interface DeviceIdentityRoot {
  readonly platform: Platform;
  readonly repository: ApiRepository;
  readonly reportError: ErrorReporter;
  readonly attributionClient: InstallAttributionClient;
  readonly packageInfo: Platform["packageInfo"];
  readonly installAttributionLoad: SingleFlight<void>;
  deviceId: string;
  installChannel: string;
}

/** The root's device identity: once resolved, the id goes to the root and the repository and the install attribution starts. */
export function rootDeviceIdentity(root: DeviceIdentityRoot): DeviceIdentity {
  const { preferences, channels, crypto } = root.platform;
  const repository = root.repository;
  return new DeviceIdentity(
    () => resolveDeviceId(preferences, channels.deviceIdentity, crypto, (error) => root.reportError("device id store", error)),
    (deviceId) => {
      root.deviceId = deviceId;
      repository.deviceId = deviceId;
      void ensureInstallAttribution({
        attributionClient: root.attributionClient,
        packageInfo: root.packageInfo,
        preferences,
        repository,
        load: root.installAttributionLoad,
        setInstallChannel: (channel) => (root.installChannel = channel),
      }).catch((error: unknown) => root.reportError("install attribution", error));
    },
  );
}

/** The link as an extra source of the install attribution; a channel found goes to the repository. Never fails. */
export async function updateAttributionFromLink(root: DeviceIdentityRoot, uri: URL): Promise<void> {
  try {
    const channel = await root.attributionClient.resolve(root.platform.preferences, uri);
    if (channel === "") return;
    root.installChannel = channel;
    root.repository.channel = channel;
    root.repository.deliveryId = root.attributionClient.deliveryId;
    root.repository.attributionToken = root.attributionClient.attributionToken;
  } catch {
    // The link still does the rest.
  }
}
