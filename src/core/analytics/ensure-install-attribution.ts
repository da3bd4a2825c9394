import type { PackageInfo } from "../../platform/package-info.ts";
import type { PreferencesStore } from "../../platform/preferences-store.ts";
import type { SingleFlight } from "../async/single-flight.ts";
import { withTimeout } from "../async/timeout.ts";
import type { ApiRepository } from "../net/api-repository.ts";
import type { InstallAttributionClient } from "./install-attribution-client.ts";

/** What the load reads from and hands the values to. */
export interface InstallAttributionDependencies {
  readonly attributionClient: InstallAttributionClient;
  readonly packageInfo: PackageInfo;
  readonly preferences: PreferencesStore;
  readonly repository: Pick<ApiRepository, "appVersion" | "channel" | "deliveryId" | "attributionToken">;
  /** Holds the running load, so callers meanwhile share it. */
  readonly load: SingleFlight<void>;
  /** Told the resolved install channel. */
  readonly setInstallChannel: (channel: string) => void;
}

const versionLimitMs = 1500;
const resolveLimitMs = 2000;

async function load(dependencies: InstallAttributionDependencies): Promise<void> {
  const { attributionClient, packageInfo, preferences, repository } = dependencies;
  try {
    const version = (await withTimeout(packageInfo.readVersion(), versionLimitMs, "package version")).trim();
    if (version !== "") repository.appVersion = version;
  } catch {
    // The version stays as it was.
  }
  try {
    // A resolve that runs out of time goes on and may still write the stored values.
    const channel = await withTimeout(attributionClient.resolve(preferences), resolveLimitMs, "install attribution");
    dependencies.setInstallChannel(channel);
    repository.channel = channel;
    repository.deliveryId = attributionClient.deliveryId;
    repository.attributionToken = attributionClient.attributionToken;
  } catch {
    // Start-up goes on without attribution.
  }
}

/** Loads the app version and the install attribution into the repository; one load at a time, never fails. */
export function ensureInstallAttribution(dependencies: InstallAttributionDependencies): Promise<void> {
  return dependencies.load.run(() => load(dependencies));
}
