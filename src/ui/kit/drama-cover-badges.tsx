import type { CSSProperties } from "react";
import { useNotifierValue } from "./use-notifier.ts";
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { argbToCss, dramaCornerBadges, isFreeToWatch, isNew, parseBadgeColor } from "./corner-badges.ts";
import "./kit.css";

const latestColor = 0xffffc928;

function Pill({ text, color, place }: { text: string; color: number; place: CSSProperties }) {
  return (
    <span className="qv-cover-badge" data-testid="cover-badge" style={{ ...place, color: argbToCss(color), borderColor: argbToCss(color, 0.5) }}>
      {text}
    </span>
  );
}

/**
 * The corner pill of a drama cover, placed inside the cover's positioned box: the dictionary badge
 * (top right by default, top left when `leftInset` is given) unless the drama is free to watch, else
 * "最新" for a new drama when asked. Follows dictionary reloads.
 */
export function DramaCoverBadges({
  drama,
  leftInset,
  topInset = 8,
  rightInset = 8,
  showLatest = false,
}: {
  drama: DramaSummary;
  leftInset?: number;
  topInset?: number;
  rightInset?: number;
  showLatest?: boolean;
}) {
  const badges = useNotifierValue(dramaCornerBadges);
  const entry = drama.badge === "" ? undefined : badges.get(drama.badge);
  if (entry && !isFreeToWatch(drama, badges)) {
    return <Pill text={entry.label} color={parseBadgeColor(entry.color)} place={{ left: leftInset, top: topInset, right: leftInset === undefined ? rightInset : undefined }} />;
  }
  if (showLatest && isNew(drama)) return <Pill text="最新" color={latestColor} place={{ left: leftInset, top: topInset, right: rightInset }} />;
  return null;
}
