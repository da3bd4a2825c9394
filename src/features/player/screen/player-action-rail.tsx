/*
 * Draws the column of action buttons beside the player's info. The rail holds no state: it turns
 * its props into five buttons and passes taps straight to the callbacks, so a button changes its
 * look only when the parent renders new props. The home-feed style swaps two of the icons for feed
 * symbols and enlarges the remaining glyphs.
 */
import type { ReactNode } from "react";
import { FeedSymbolIcon, type HomeFeedSymbol } from "../../../ui/kit/feed-symbol-icon.tsx";
import { kitPalette } from "../../../ui/kit/kit-palette.ts";
import { PlayerGlyph } from "./player-glyphs.tsx";

export interface PlayerActionButtonProps {
  icon: ReactNode;
  label: string;
  /**
   * Sets data-active, and aria-pressed too when the button is a toggle.
   */
  active: boolean;
  homeFeedStyle: boolean;
  /** A feed symbol in place of the icon (the home feed's follow and watch later). */
  symbol?: ReactNode;
  onTap: () => void;
  testId: string;
  /** What a screen reader says where the label alone is a bare count; defaults to the label. */
  spokenLabel?: string;
  /** Whether the button is an on/off toggle; comments and share only open something. */
  toggle?: boolean;
}

/**
 * toggle defaults to true, so a button that only opens something must pass false, or it would be
 * announced as an unpressed toggle.
 */
export function PlayerActionButton({ icon, label, active, homeFeedStyle, symbol, onTap, testId, spokenLabel, toggle = true }: PlayerActionButtonProps) {
  return (
    <button type="button" className="qv-ps-action" data-testid={testId} data-active={active} data-home-feed={homeFeedStyle} aria-label={spokenLabel ?? label} aria-pressed={toggle ? active : undefined} onClick={onTap}>
      {symbol ?? icon}
      <span className="qv-ps-action-label" aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

export interface PlayerActionRailProps {
  liked: boolean;
  /**
   * Text ready for display, such as "2.1万"; it is also put into the spoken label as it stands.
   */
  likeCountText: string;
  onLike: () => void;
  inWatchLater: boolean;
  followingDrama: boolean;
  onToggleFollow: () => void;
  homeFeedStyle: boolean;
  onToggleWatchLater: () => void;
  commentCountText: string;
  onComments: () => void;
  onShare: () => void;
}

/** Follow, like, watch later, comments and share, on the panel's right. */
export function PlayerActionRail(props: PlayerActionRailProps) {
  // Size of the line glyphs only; the feed symbols have a fixed 28.
  const size = props.homeFeedStyle ? 30 : 26;
  // The name type is taken from PlayerGlyph's own parameters, so a glyph added there is accepted
  // here as well.
  const glyph = (name: Parameters<typeof PlayerGlyph>[0]["name"], filled = false) => <PlayerGlyph name={name} size={size} filled={filled} />;
  const style = props.homeFeedStyle;
  // Undefined outside the home feed, which lets the button's symbol ?? icon fall back to the
  // glyph. With followingDrama true, the home feed shows a gold "followed" symbol and the full
  // player a filled bookmark. The clock glyph is never filled, so on the full player watch later
  // shows its state through data-active and aria-pressed.
  const feedSymbol = (symbol: HomeFeedSymbol, active: boolean) => (style ? <FeedSymbolIcon symbol={symbol} size={28} color={active ? kitPalette.gold : "#FFFFFF"} /> : undefined);
  return (
    <div className="qv-ps-rail" data-testid="player-action-rail">
      <PlayerActionButton testId="player-action-follow" icon={glyph("bookmark", props.followingDrama)} label={props.followingDrama ? "已追" : "追剧"} active={props.followingDrama} homeFeedStyle={style} symbol={feedSymbol(props.followingDrama ? "followed" : "follow", props.followingDrama)} onTap={props.onToggleFollow} />
      <PlayerActionButton testId="player-action-like" icon={glyph("heart", props.liked)} label={props.likeCountText} spokenLabel={`点赞 ${props.likeCountText}`} active={props.liked} homeFeedStyle={style} onTap={props.onLike} />
      <PlayerActionButton testId="player-action-watch-later" icon={glyph("clock")} label="稍后看" active={props.inWatchLater} homeFeedStyle={style} symbol={feedSymbol("clock", props.inWatchLater)} onTap={props.onToggleWatchLater} />
      <PlayerActionButton testId="player-action-comments" icon={glyph("bubble")} label={props.commentCountText} spokenLabel={`评论 ${props.commentCountText}`} toggle={false} active={false} homeFeedStyle={style} onTap={props.onComments} />
      <PlayerActionButton testId="player-action-share" icon={glyph("share")} label="分享" toggle={false} active={false} homeFeedStyle={style} onTap={props.onShare} />
    </div>
  );
}
