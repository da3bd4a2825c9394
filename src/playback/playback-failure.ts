/** What kind of failure a playback error text describes, which decides the recovery. */
export type PlaybackFailureKind = "transient" | "tokenExpired" | "authorization" | "media";

const transientWords = ["aborterror", "notallowederror", "play() request was interrupted", "play request was interrupted", "initialization was superseded", "controller has been disposed"];
const expiredWords = ["expired", "token_expired", "signaturedoesnotmatch", "signature expired", "invalid signature", "jwt expired"];
const deniedWords = ["unauthorised", "unauthorized", "forbidden", "accessdenied", "access denied"];
const deniedStatus = /(^|[^0-9])(401|403)([^0-9]|$)/;

function textOf(error: unknown): string {
  if (error === undefined || error === null) return "";
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === "string" ? error : JSON.stringify(error) ?? "";
}

/** Classifies an error or error text; the first matching rule wins. */
export function classifyPlaybackFailure(error: unknown): PlaybackFailureKind {
  const text = textOf(error).trim().toLowerCase();
  if (transientWords.some((word) => text.includes(word))) return "transient";
  if (expiredWords.some((word) => text.includes(word))) return "tokenExpired";
  if (deniedStatus.test(text) || deniedWords.some((word) => text.includes(word))) return "authorization";
  return "media";
}

/** A piece of an error text fit for analytics: URLs blanked, odd characters folded to "_", cut to `limit`. */
export function sanitizeTelemetryToken(text: string, limit: number): string {
  return text
    .replace(/https?:\/\/\S*/gi, " ")
    .trim()
    .replace(/[^\p{L}\p{N}_.:@/-]+/gu, "_")
    .replace(/^_+|_+$/g, "")
    .slice(0, limit)
    // The limit counts UTF-16 units; a letter beyond the basic plane cut in half is dropped whole.
    .replace(/[\uD800-\uDBFF]$/, "");
}

/** "error_category" and "last_error_code" of an error description, each only when something is left after cleaning. */
export function playbackErrorProperties(description: string): Record<string, string> {
  const text = description.trim();
  if (text === "") return {};
  const colon = text.indexOf(":");
  const [category, code] = colon >= 1 ? [text.slice(0, colon), text.slice(colon + 1)] : [text, ""];
  const properties: Record<string, string> = {};
  const cleanCategory = sanitizeTelemetryToken(category, 48);
  const cleanCode = sanitizeTelemetryToken(code, 64);
  if (cleanCategory !== "") properties.error_category = cleanCategory;
  if (cleanCode !== "") properties.last_error_code = cleanCode;
  return properties;
}
