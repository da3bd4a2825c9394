import type { PackageInfo } from "../../platform/package-info.ts";
import type { PreferencesStore } from "../../platform/preferences-store.ts";
import { withTimeout } from "../async/timeout.ts";
import type { ApiRepository } from "../net/api-repository.ts";
import type { InstallAttributionClient } from "./install-attribution-client.ts";

/** The root state's side of install attribution: its fields and what it hands the values to. */
export interface InstallAttributionTarget {
  readonly attributionClient: InstallAttributionClient;
  readonly packageInfo: PackageInfo;
  readonly repository: Pick<ApiRepository, "appVersion" | "channel" | "deliveryId" | "attributionToken">;
  installChannel: string;
  /** The running load, none when idle. */
  installAttributionLoad: Promise<void> | undefined;
}

const versionLimitMs = 1500;
const resolveLimitMs = 2000;

async function load(target: InstallAttributionTarget, preferences: PreferencesStore): Promise<void> {
  try {
    const version = (await withTimeout(target.packageInfo.readVersion(), versionLimitMs, "package version")).trim();
    if (version !== "") target.repository.appVersion = version;
  } catch {
    // The version stays as it was.
  }
  try {
    // A resolve that runs out of time goes on and may still write the stored values.
    const channel = await withTimeout(target.attributionClient.resolve(preferences), resolveLimitMs, "install attribution");
    const { attributionClient, repository } = target;
    target.installChannel = channel;
    repository.channel = channel;
    repository.deliveryId = attributionClient.deliveryId;
    repository.attributionToken = attributionClient.attributionToken;
  } catch {
    // Start-up goes on without attribution.
  }
}

/** Loads the app version and the install attribution into the repository; one load at a time, never fails. */
export function ensureInstallAttribution(target: InstallAttributionTarget, preferences: PreferencesStore): Promise<void> {
  if (target.installAttributionLoad) return target.installAttributionLoad;
  const running = load(target, preferences).finally(() => {
    if (target.installAttributionLoad === running) target.installAttributionLoad = undefined;
  });
  target.installAttributionLoad = running;
  return running;
}
