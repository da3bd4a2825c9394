/** A link text that passed the checks: where it points and whether it stays inside the app. */
export interface CheckedLink {
  readonly uri: URL;
  readonly inApp: boolean;
}

/** The base of in-app paths, which carry no origin of their own. */
export const inAppPathBase = "app://in-app.invalid";

const maxLinkLength = 2048;
// eslint-disable-next-line no-control-regex -- control characters are what this rejects
const unsafeCharacter = /[\\\u0000-\u001f\u007f]/u;

const segmentsOf = (uri: URL): string[] => uri.pathname.split("/").filter((segment) => segment !== "");

function decodedSegment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The invitation code of an incoming link: query "inv" (an empty one still wins over "invite"),
 * else a path ending in i/<code>, else dovrenta://invite/<code>; "" for none.
 */
export function parseInviteCode(uri: URL): string {
  const query = uri.searchParams;
  const value = (query.has("inv") ? (query.get("inv") ?? "") : (query.get("invite") ?? "")).trim();
  if (value !== "") return value;
  const segments = segmentsOf(uri);
  if (segments.length >= 2 && segments[segments.length - 2] === "i") return decodedSegment(segments[segments.length - 1]!).trim();
  if (uri.protocol === "dovrenta:" && uri.hostname === "invite" && segments.length > 0) return decodedSegment(segments[0]!).trim();
  return "";
}

/** The check-in shortcut: host "welfare" with the path "signin", or any path ending in welfare/signin. */
export function isWelfareSigninLink(uri: URL): boolean {
  const path = segmentsOf(uri).join("/");
  return (uri.hostname === "welfare" && path === "signin") || path === "welfare/signin" || path.endsWith("/welfare/signin");
}

/**
 * Checks a link of a server text: at most 2,048 characters, escapes well formed, no backslash or
 * control character, no "//" start. A path stays in the app; http and https open outside unless
 * they name the share address's scheme, host and port. Anything else is none.
 */
export function parseLinkTarget(raw: string, base: URL): CheckedLink | undefined {
  const text = raw.trim();
  if (text === "" || text.length > maxLinkLength) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    return undefined;
  }
  // An escaped control character or backslash is caught in the decoded form.
  if (unsafeCharacter.test(raw) || unsafeCharacter.test(decoded)) return undefined;
  if (decoded.startsWith("//")) return undefined;
  if (text.startsWith("/")) {
    const uri = URL.parse(text, inAppPathBase);
    return uri ? { uri, inApp: true } : undefined;
  }
  const uri = URL.parse(text);
  if (!uri || (uri.protocol !== "http:" && uri.protocol !== "https:") || uri.hostname === "") return undefined;
  return { uri, inApp: uri.protocol === base.protocol && uri.hostname === base.hostname && uri.port === base.port };
}

/** The route of an in-app link: a hash route ("#/coin") is the route, and a trailing "/" is dropped. */
export function inAppLinkRoute(link: CheckedLink): URL {
  let uri = link.uri;
  const fragment = uri.hash.slice(1);
  if (fragment.startsWith("/") && !fragment.startsWith("//")) uri = URL.parse(fragment, inAppPathBase) ?? uri;
  if (uri.pathname.length > 1 && uri.pathname.endsWith("/")) {
    uri = new URL(uri.href);
    uri.pathname = uri.pathname.slice(0, -1);
  }
  return uri;
}
