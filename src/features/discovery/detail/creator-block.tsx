/*
 * Draws the card from a `CreatorBlockState` created on the first render, which begins loading the
 * profile in its constructor. The state notifies when the profile, follow flag or busy flag
 * changes, and the component renders again from it. A click goes to `toggleFollow`, which updates
 * the card before the server answers.
 */
import { useEffect, useState } from "react";
import { formatCountShort } from "../../../core/models/format-count-short.ts";
import { AvatarCircle } from "../../../ui/kit/avatar-circle.tsx";
import { VerifiedIcon } from "../../../ui/kit/card-icons.tsx";
import { kitPalette } from "../../../ui/kit/kit-palette.ts";
import { TagChip } from "../../../ui/kit/tag-chip.tsx";
import { useNotifier } from "../../../ui/kit/use-notifier.ts";
import { CreatorBlockState, type CreatorServices } from "./creator-block-state.ts";

/** The drama's creator with followers and works, and a follow button unless it is the viewer. */
export function CreatorBlock({ creatorId, services }: { creatorId: string; services: CreatorServices }) {
  // The initializer runs for the first render only, so later `creatorId` or `services` props don't
  // reach this state; another creator needs a new mount.
  const [state] = useState(
    () => new CreatorBlockState({ creatorId, viewerId: services.viewerId, loadProfile: services.loadProfile, setFollowing: services.setFollowing, showToast: services.showToast }),
  );
  useNotifier(state);
  // Strict mode runs the cleanup and then the effect again on the same state. Without `attach` it
  // would stay unmounted and drop the profile when it arrives.
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  const profile = state.profile;
  // A failed load leaves the profile undefined, so the block stays absent without an error. The
  // hooks stand above this return because they must run on every render.
  if (!profile || profile.id === "") return null;
  return (
    <div className="qv-detail-creator" data-testid="detail-creator-block">
      <AvatarCircle url={profile.avatar} size={42} />
      <div className="qv-detail-creator__texts">
        <div className="qv-detail-creator__name">
          <span className="qv-one-line">{profile.username}</span>
          {profile.isVerified && <VerifiedIcon size={15} color={kitPalette.gold} />}
          {profile.type === "up" && <TagChip label="UP主" fill="rgba(255,255,255,0.1)" />}
        </div>
        <div className="qv-one-line qv-detail-grey qv-detail-small" data-testid="detail-creator-counts">{`${formatCountShort(profile.followerCount)} 粉丝 · 已发布 ${profile.publishedCount} 部作品`}</div>
      </div>
      {!state.isOwnProfile && (
        <button type="button" className={`qv-detail-follow${profile.following ? " is-following" : ""}`} data-testid="detail-creator-follow" disabled={state.busy} onClick={() => void state.toggleFollow()}>
          {profile.following ? "已关注" : "+ 关注"}
        </button>
      )}
    </div>
  );
}
