/*
 * Draws one notice as a status card whose tone sets the border and icon colour. The visible parts
 * are hidden from assistive technology, and one combined label is spoken instead.
 */
import { feedbackToneColor } from "./feedback-tone-colors.ts";
import type { PlayerFeedbackEvent } from "./player-feedback.ts";
import "./player-sheets.css";

/**
 * The Record type makes a new icon name a compile error until it has a glyph here.
 */
const glyphs: Record<PlayerFeedbackEvent["icon"], string> = {
  info: "i",
  check: "✓",
  checkCircle: "✓",
  warning: "!",
  error: "×",
  swap: "⇄",
  lock: "🔒",
  networkCheck: "≋",
  play: "▶",
};

/** The card of one notice; the compact form sits in a sheet's notice line. */
export function PlayerFeedbackBanner({ event, compact = false }: { event: PlayerFeedbackEvent; compact?: boolean }) {
  const accent = feedbackToneColor(event.tone);
  // An empty detail counts as none, so the label gets no trailing space; "播放速度" with "1.25×" is
  // spoken as "播放速度 1.25×".
  const spoken = event.detail ? `${event.message} ${event.detail}` : event.message;
  return (
    <div
      className={`qv-feedback-banner${compact ? " qv-feedback-banner--compact" : ""}`}
      style={{ borderColor: accent }}
      role="status"
      aria-label={spoken}
      data-testid={`player-feedback-event-${event.id}`}
      data-tone={event.tone}
    >
      <span className="qv-feedback-banner__icon" style={{ color: accent }} aria-hidden="true">
        {glyphs[event.icon] ?? "i"}
      </span>
      <span className="qv-feedback-banner__message" aria-hidden="true">
        {event.message}
      </span>
      {event.detail ? (
        <span className="qv-feedback-banner__detail" aria-hidden="true">
          {event.detail}
        </span>
      ) : null}
    </div>
  );
}
