import type { Clipboard } from "../../platform/clipboard.ts";
import type { PreferencesStore } from "../../platform/preferences-store.ts";
import type { JsonObject } from "../json/json-readers.ts";
import { trackBatchEvent } from "./track-batch-tracker.ts";

/** Set once the install report has been sent. */
export const installReportedKey = "track_app_install_done_v1";

const traceIdPrefix = "qvtr-";

/** What the install report reads and where it sends. */
export interface InstallReportOptions {
  preferences: PreferencesStore;
  clipboard: Clipboard;
  /** The repository's delivery id ("" until the attribution is resolved). */
  deliveryId: () => string;
  /** Sends the "app_install" record (the process-wide track batch by default). */
  recordInstallEvent?: (payload: JsonObject) => void;
}

async function readClipboard(clipboard: Clipboard): Promise<string> {
  try {
    return (await clipboard.readText())?.trim() ?? "";
  } catch {
    return "";
  }
}

/**
 * Sends "app_install" once per installation with a trace id from the clipboard (a "qvtr-" text) or
 * else the delivery id; a failure leaves it for the next start.
 */
export async function reportInstallOnce(options: InstallReportOptions): Promise<void> {
  const { preferences, clipboard, deliveryId, recordInstallEvent = (payload) => trackBatchEvent("app_install", payload) } = options;
  try {
    if ((await preferences.getBool(installReportedKey)) === true) return;
    const copied = await readClipboard(clipboard);
    const traceId = copied.startsWith(traceIdPrefix) ? copied : deliveryId().trim();
    recordInstallEvent({ trace_id: traceId, attribution_flag: traceId === "" ? 0 : 1 });
    await preferences.setBool(installReportedKey, true);
  } catch {
    // Tried again at the next start.
  }
}
