function parseUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/** An https origin with no user info, path, query or fragment; a port is kept. */
export function normalizeApiBaseUrl(value: string): string | undefined {
  const trimmed = value.trim();
  if (trimmed === "" || trimmed.includes("?") || trimmed.includes("#")) return undefined;
  const url = parseUrl(trimmed);
  if (!url || url.protocol !== "https:" || url.hostname === "") return undefined;
  if (url.username !== "" || url.password !== "" || url.pathname !== "/") return undefined;
  return `https://${url.host.toLowerCase()}`;
}

/** The valid bases of a list, in order, each once. */
export function normalizeApiBaseUrls(values: readonly string[]): string[] {
  const result: string[] = [];
  for (const value of values) {
    const base = normalizeApiBaseUrl(value);
    if (base !== undefined && !result.includes(base)) result.push(base);
  }
  return result;
}

export function normalizeBaseUrlOrEmpty(value: string): string {
  return normalizeApiBaseUrl(value) ?? "";
}

/** A bare https origin: like a base URL, but without a port. */
export function parseHttpsOrigin(value: string): string | undefined {
  const base = normalizeApiBaseUrl(value);
  if (base === undefined || parseUrl(base)?.port !== "") return undefined;
  return base;
}

/** The build setting of default API bases (comma-separated), trimmed, without empties or repeats. */
export function parseBaseUrlSetting(setting: string | undefined, builtIn: string): string[] {
  const entries: string[] = [];
  for (const entry of (setting ?? "").split(",").map((item) => item.trim())) {
    if (entry !== "" && !entries.includes(entry)) entries.push(entry);
  }
  return entries.length > 0 ? entries : [builtIn];
}
