/*
 * Lays out one drama as a post in three bands: a creator row, a wide cover and a footer of counts
 * and origin. The outer card gets no padding, so the cover is not inset, while the other two bands
 * bring 12px of their own. Click and key handling both sit on the cover and lead to the same
 * callback, so a press on the creator row or footer does not run it.
 */
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { AvatarCircle } from "./avatar-circle.tsx";
import { MoreIcon, PlayFilledIcon } from "./card-icons.tsx";
import { CoverImage } from "./cover-image.tsx";
import { SurfaceCard } from "./surface-card.tsx";
import { TagChip } from "./tag-chip.tsx";
import { onActivationKey } from "./key-activation.ts";
import "./card-kit.css";

const grey = "#6B6280";

/** The list layout's post card; only its cover is tappable. */
export function DramaPostCard({ drama, onTap }: { drama: DramaSummary; onTap?: (() => void) | undefined }) {
  // Any source other than "ai" takes the library wording. The flag picks both the line under the
  // creator's name and the footer's closing label, so the two agree.
  const ai = drama.source === "ai";
  // The cover's height follows its width: at 380px wide and a ratio of 1.9 it is 200px high. In
  // the creator row, minWidth 0 lets the text column shrink below its text's natural width, so a
  // long name does not push the icon out.
  return (
    <SurfaceCard padding={0} testId="drama-post-card">
      <div style={{ display: "flex", alignItems: "center", gap: 10, padding: 12 }}>
        <AvatarCircle url={drama.creatorAvatarUrl} size={42} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="qv-kit-text qv-one-line" style={{ font: "800 14px/1.3 NotoSansSCWeb, sans-serif" }}>{drama.creatorName}</div>
          <div className="qv-one-line" style={{ color: grey, font: "11px/1.3 NotoSansSCWeb, sans-serif" }}>{ai ? "AI 短剧创作者" : "精选片库"} · 全 {drama.episodeCount} 集</div>
        </div>
        <MoreIcon size={20} color={grey} />
      </div>
      <div role="button" tabIndex={0} className="qv-card-tap qv-cover-box" data-testid="drama-post-cover" onClick={onTap} onKeyDown={onActivationKey(onTap)} style={{ aspectRatio: "1.9" }}>
        <CoverImage url={drama.coverUrl} alt="" />
        <div className="qv-layer" style={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
          <PlayFilledIcon size={46} color="#fff" />
        </div>
        <div style={{ position: "absolute", left: 10, top: 10 }}>
          <TagChip label={`全 ${drama.episodeCount} 集`} fill="#FF2D78" />
        </div>
        <div className="qv-kit-text qv-one-line" style={{ position: "absolute", left: 12, right: 12, bottom: 12, font: "900 18px/1.2 NotoSansSCWeb, sans-serif" }}>{drama.title}</div>
      </div>
      <div style={{ display: "flex", gap: 16, padding: 12, color: grey, font: "12px/1.2 NotoSansSCWeb, sans-serif" }}>
        <span>热度 {drama.heatText}</span>
        <span>评论</span>
        <span>收藏</span>
        <span style={{ flex: 1 }} />
        <span style={{ color: "#9D6BFF" }}>{ai ? "AI 生成" : "采集内容"}</span>
      </div>
    </SurfaceCard>
  );
}
