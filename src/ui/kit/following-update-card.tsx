/*
 * Turns a drama into an update notice in three bands: who published and when, a 16:9 cover with
 * the title, and a footer of heat, episode total and origin. The whole card is one button, so no
 * icon or label inside has a handler and a click on any of them bubbles up to the card's callback.
 * Its values come straight from the drama, apart from the publishing time, which is first turned
 * into relative text.
 */
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { formatRelativeTime } from "../../core/models/format-relative-time.ts";
import { AvatarCircle } from "./avatar-circle.tsx";
import { BrandPlaceholder } from "./brand-placeholder.tsx";
import { FlameIcon, MoreIcon, PlayFilledIcon, PlayOutlineIcon, SparkleIcon, VerifiedIcon, VideoLibraryIcon } from "./card-icons.tsx";
import { kitPalette } from "./kit-palette.ts";
import { RemoteImage } from "./remote-image.tsx";
import { onActivationKey } from "./key-activation.ts";
import "./card-kit.css";

/** A followed creator's new episodes. */
export function FollowingUpdateCard({ drama, onTap }: { drama: DramaSummary; onTap?: (() => void) | undefined }) {
  // Chooses the footer's icon and wording together; every source but "ai" is shown as library
  // content.
  const ai = drama.source === "ai";
  // Inside the cover the order of elements matters: image, shade, play mark, then pill and title,
  // so that the later ones paint over the earlier. The shade stays clear down to 45% of the height
  // and then darkens to 0.85 at the bottom, behind the title. A failed image is replaced by the
  // brand placeholder, and the overlays stay in place. In the creator row the verified mark and
  // the level are optional, and level 0 shows no level at all. The episode count feeds two texts:
  // 40 gives "更新至 第 40 集" on the cover and "全 40 集" in the footer.
  return (
    <div role="button" tabIndex={0} className="qv-card-tap" data-testid="following-update-card" onClick={onTap} onKeyDown={onActivationKey(onTap)} style={{ background: "#100D16", borderRadius: 8, overflow: "hidden" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 9, padding: "11px 10px 10px 12px" }}>
        <AvatarCircle url={drama.creatorAvatarUrl} size={36} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: "flex", alignItems: "center" }}>
            <span className="qv-kit-text qv-one-line" style={{ font: "900 13px/1.3 NotoSansSCWeb, sans-serif", minWidth: 0 }}>{drama.creatorName}</span>
            {drama.creatorVerified && <span style={{ marginLeft: 4, display: "flex" }}><VerifiedIcon size={15} color={kitPalette.gold} /></span>}
            {drama.creatorLevel > 0 && <span style={{ marginLeft: 5, color: kitPalette.gold, font: "900 9px/1 NotoSansSCWeb, sans-serif" }}>LV {drama.creatorLevel}</span>}
          </div>
          <div className="qv-one-line" style={{ marginTop: 2, color: kitPalette.mutedGrey, font: "10px/1.3 NotoSansSCWeb, sans-serif" }}>{formatRelativeTime(drama.publishedAt)} · {drama.subtitle}</div>
        </div>
        <MoreIcon size={18} color={kitPalette.mutedGrey} />
      </div>
      <div className="qv-cover-box" style={{ aspectRatio: "16 / 9" }}>
        <RemoteImage url={drama.coverUrl} fit="cover" errorView={() => <BrandPlaceholder />} />
        <div className="qv-layer" style={{ background: "linear-gradient(transparent 45%, rgba(0,0,0,0.85))" }} />
        <div className="qv-layer" style={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
          <span style={{ width: 48, height: 48, borderRadius: 24, background: "rgba(0,0,0,0.58)", border: "1px solid rgba(255,255,255,0.38)", display: "flex", alignItems: "center", justifyContent: "center" }}><PlayFilledIcon size={30} color="#fff" /></span>
        </div>
        <span className="qv-pill" style={{ position: "absolute", left: 12, top: 10, padding: "5px 9px", borderRadius: 12, background: kitPalette.gold, color: "#fff", font: "900 9px/1 NotoSansSCWeb, sans-serif" }}>更新至 第 {drama.episodeCount} 集</span>
        <div className="qv-kit-text qv-two-lines" style={{ position: "absolute", left: 12, right: 12, bottom: 11, font: "900 17px/1.2 NotoSansSCWeb, sans-serif" }}>{drama.title}</div>
      </div>
      <div style={{ display: "flex", alignItems: "center", padding: "11px 13px" }}>
        <FlameIcon size={18} color={kitPalette.gold} />
        <span className="qv-kit-text" style={{ marginLeft: 4, font: "800 11px/1 NotoSansSCWeb, sans-serif" }}>{drama.heatText} 热度</span>
        <span style={{ width: 18 }} />
        <PlayOutlineIcon size={18} color={kitPalette.lightGrey} />
        <span style={{ marginLeft: 4, color: kitPalette.lightGrey, font: "700 11px/1 NotoSansSCWeb, sans-serif" }}>全 {drama.episodeCount} 集</span>
        <span style={{ flex: 1 }} />
        <span style={{ display: "flex", alignItems: "center", gap: 3, color: kitPalette.gold, font: "800 10px/1 NotoSansSCWeb, sans-serif" }}>
          {ai ? <SparkleIcon size={14} /> : <VideoLibraryIcon size={14} />}
          {ai ? "AI 原创" : "精选片源"}
        </span>
      </div>
    </div>
  );
}
