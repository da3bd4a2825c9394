import { withTimeout } from "../core/async/timeout.ts";
import type { MethodChannel } from "../platform/method-channel.ts";
import type { VideoViewType } from "../platform/video-player.ts";

const platformViewMakers = new Set(["huawei", "honor"]);

/** The surface for a maker text of the form "maker|brand|...": a platform view for the makers that need one. */
export function resolveVideoViewType(maker: string): VideoViewType {
  const parts = maker.toLowerCase().split("|");
  const first = (parts[0] ?? "").trim();
  const second = (parts[1] ?? "").trim();
  return platformViewMakers.has(first) || platformViewMakers.has(second) ? "platformView" : "textureView";
}

let deviceViewType: Promise<VideoViewType> | undefined;

/** The device's surface, asked of the device-identity channel once per process (2 s limit; no answer counts as no maker). */
export function deviceVideoViewType(channel: MethodChannel): Promise<VideoViewType> {
  deviceViewType ??= withTimeout(channel.invokeMethod<unknown>("deviceManufacturer"), 2000, "deviceManufacturer")
    .then((maker) => (typeof maker === "string" ? maker : ""))
    .catch(() => "")
    .then(resolveVideoViewType);
  return deviceViewType;
}
