import { parseBaseUrlSetting } from "../domains/base-url.ts";

/** The deployment's one built-in API base, used when the build names none. */
export const builtInApiBaseUrl = "https://127.0.0.1:8080";

/** The default API bases of this build (VITE_API_BASE_URLS, comma-separated). */
export function defaultApiBaseUrls(setting: string | undefined = import.meta.env.VITE_API_BASE_URLS as string | undefined): string[] {
  return parseBaseUrlSetting(setting, builtInApiBaseUrl);
}
