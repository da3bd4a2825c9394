import { ValueNotifier } from "../state/notifier.ts";

/** Host of the encrypted image assets, from the domain configuration. */
export const imageCdnHost = new ValueNotifier("");

export function setImageCdnHost(host: string): void {
  imageCdnHost.value = host.trim().replace(/\/+$/, "");
}

/** Absolute URLs unchanged, "/v1/" paths onto the base, anything else "". */
export function resolveApiUrl(value: string, base: string): string {
  if (value.startsWith("http://") || value.startsWith("https://")) return value;
  if (value.startsWith("/v1/")) return base === "" ? value : base.replace(/\/$/, "") + value;
  return "";
}

const encryptedBundlePattern = /\.bnc($|[?#])/i;

/** Like `resolveApiUrl`, but root paths of encrypted bundles go to the image host when one is set. */
export function resolveAssetUrl(value: string, base: string): string {
  const trimmed = value.trim();
  const host = imageCdnHost.value;
  if (host !== "" && trimmed.startsWith("/") && !trimmed.startsWith("/v1/") && encryptedBundlePattern.test(trimmed)) {
    return `https://${host}${trimmed}`;
  }
  return resolveApiUrl(value, base);
}
