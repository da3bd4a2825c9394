import type { DramaPayType } from "../../core/models/drama-access.ts";

/** The text of a pay badge without a label of its own. */
export const payTypeLabel = (kind: DramaPayType): string => (kind === "vip" ? "会员" : kind === "coin" ? "金币" : "免费");
