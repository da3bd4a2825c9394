import { isJsonObject } from "../../../core/json/json-readers.ts";
import type { ApiRepository } from "../../../core/net/api-repository.ts";
import { FormatFailure } from "../../../core/net/format-failure.ts";
import { parseIsoTime } from "../../../core/models/iso-time.ts";
import { parseAnnouncementNotices, parseMarqueeNotices, type AnnouncementNotice } from "./announcement-notice.ts";

/** The marquee reply: its notices, and the server's clock when it named a readable one. */
export interface MarqueeReply {
  readonly notices: AnnouncementNotice[];
  readonly serverNow: number | undefined;
}

const marqueePath = "/v1/system/marquee";
const announcementsPath = "/v1/system/announcements";

/** POST /v1/system/marquee, without the user's authorisation. */
export async function postMarquee(repository: Pick<ApiRepository, "postJson">): Promise<MarqueeReply> {
  const reply = await repository.postJson(marqueePath, {}, { auth: false });
  if (!isJsonObject(reply) || !Array.isArray(reply.list)) throw new FormatFailure("invalid marquee response");
  const serverNow = typeof reply.serverNow === "string" ? parseIsoTime(reply.serverNow)?.getTime() : undefined;
  return { notices: parseMarqueeNotices(reply), serverNow };
}

/** POST /v1/system/announcements, without the user's authorisation; only the items of kind "notice". */
export async function postAnnouncements(repository: Pick<ApiRepository, "postJson">): Promise<AnnouncementNotice[]> {
  const reply = await repository.postJson(announcementsPath, {}, { auth: false });
  if (!Array.isArray(reply)) throw new FormatFailure("invalid announcements response");
  return parseAnnouncementNotices(reply, true);
}
