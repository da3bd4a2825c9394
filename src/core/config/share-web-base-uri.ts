/** The web host of shared links (VITE_SHARE_WEB_HOST); "" when the build names none. */
function shareWebHostSetting(): string {
  // A Node worker thread runs this module outside Vite, where import.meta.env does not exist.
  try {
    const value: unknown = import.meta.env.VITE_SHARE_WEB_HOST;
    return typeof value === "string" ? value : "";
  } catch {
    return "";
  }
}

/**
 * The base address of shared links: https, the configured web host and "/"; without a host (or with
 * one that is no host), the default web origin, which is the app's own so a shared link opens it.
 */
export function shareWebBaseUri(defaultOrigin: string, host: string = shareWebHostSetting()): URL {
  const trimmed = host.trim();
  if (trimmed !== "" && !/[/?#@\s\\]/.test(trimmed)) {
    try {
      return new URL(`https://${trimmed}/`);
    } catch {
      // Falls through to the default origin.
    }
  }
  return new URL("/", defaultOrigin);
}
