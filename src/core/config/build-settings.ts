import { parseBaseUrlSetting } from "../domains/base-url.ts";

/** The deployment's one built-in API base, used when the build names none. */
const builtInApiBaseUrl = "https://127.0.0.1:8080";

/** The default API bases of this build (VITE_API_BASE_URLS, comma-separated). */
export function defaultApiBaseUrls(setting: string | undefined = import.meta.env.VITE_API_BASE_URLS as string | undefined): string[] {
  return parseBaseUrlSetting(setting, builtInApiBaseUrl);
}

/** The delivery hosts' built-in image keys; a build may name others. */
export const builtInImageCebKey = "a4e1f0c39b26d758e0b4a1c7d2f95e63";
export const builtInImageBncKey = "c7e3a90b4f12d8e6";

// A Node worker thread runs this module outside Vite, where import.meta.env does not exist.
function buildSetting(read: () => unknown): string | undefined {
  try {
    const value = read();
    return typeof value === "string" && value !== "" ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Key text of ceb and geb image files (VITE_IMAGE_CEB_KEY). */
export function imageCebKey(): string {
  return buildSetting(() => import.meta.env.VITE_IMAGE_CEB_KEY) ?? builtInImageCebKey;
}

/** Key text of bnc image files (VITE_IMAGE_BNC_KEY). */
export function imageBncKey(): string {
  return buildSetting(() => import.meta.env.VITE_IMAGE_BNC_KEY) ?? builtInImageBncKey;
}
