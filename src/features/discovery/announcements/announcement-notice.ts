import { isJsonObject, type JsonObject } from "../../../core/json/json-readers.ts";
import { parseIsoTime } from "../../../core/models/iso-time.ts";

/** One notice of the bar; the bar shows its title, a tap opens its url. */
export interface AnnouncementNotice {
  readonly id: string;
  /** Trimmed, never empty. */
  readonly title: string;
  readonly version: number;
  readonly url: string;
  /** The reply carried a "url" member at all (of any value, null included). */
  readonly hasUrlKey: boolean;
  /** Milliseconds since the epoch; none when missing or unreadable. */
  readonly startAt: number | undefined;
  readonly endAt: number | undefined;
}

/** The other side's name for `hasUrlKey`. */
export const hasUrl = (notice: AnnouncementNotice): boolean => notice.hasUrlKey;

function readId(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return BigInt(Math.trunc(value)).toString();
  return "";
}

function readInstant(value: unknown): number | undefined {
  return typeof value === "string" ? parseIsoTime(value)?.getTime() : undefined;
}

/** A notice from one reply object; none without a usable title. "content" is not kept. */
function parseAnnouncementNotice(json: JsonObject): AnnouncementNotice | undefined {
  const title = typeof json.title === "string" ? json.title.trim() : "";
  if (title === "") return undefined;
  return {
    id: readId(json.id),
    title,
    version: typeof json.version === "number" && Number.isFinite(json.version) ? Math.trunc(json.version) : 1,
    url: typeof json.url === "string" ? json.url : "",
    hasUrlKey: Object.hasOwn(json, "url"),
    startAt: readInstant(json.startAt),
    endAt: readInstant(json.endAt),
  };
}

/** The notices of a list; with the notice filter only objects of kind "notice" count. */
export function parseAnnouncementNotices(value: unknown, noticeFilter: boolean): AnnouncementNotice[] {
  if (!Array.isArray(value)) return [];
  const notices: AnnouncementNotice[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry) || (noticeFilter && entry.kind !== "notice")) continue;
    const notice = parseAnnouncementNotice(entry);
    if (notice) notices.push(notice);
  }
  return notices;
}

/** The marquee reply's "list", of any kind. */
export function parseMarqueeNotices(reply: unknown): AnnouncementNotice[] {
  return parseAnnouncementNotices(isJsonObject(reply) ? reply.list : undefined, false);
}

/** The same notice across loads: same id, version and title. */
export const sameNotice = (a: AnnouncementNotice, b: AnnouncementNotice): boolean => a.id === b.id && a.version === b.version && a.title === b.title;

/** The notice opens something: it names no "url" at all (looked up afresh), or a url that is not blank. */
export const isLinkable = (notice: AnnouncementNotice): boolean => !notice.hasUrlKey || notice.url.trim() !== "";
