/*
 * Renders the items that `content.build()` returns and hands each tap to the item's own handler,
 * so no player logic lives here. The items are a snapshot taken at mount; a handler gets the
 * `controls` object, with which it asks for a new snapshot or closes the sheet with a command.
 * Notices take another path: they come from a notifier and appear without a rebuild. Tiles and
 * rows share one glyph table, with a dot for an icon it lacks.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useNotifierValue } from "../../../ui/kit/use-notifier.ts";
import { PlayerFeedbackBanner } from "./player-feedback-banner.tsx";
import type { MoreSheetContent, MoreSheetControls, MoreSheetIcon, PlayerMoreCommand } from "./player-sheets.ts";
import "./player-sheets.css";

// Glyphs with wide font coverage: rarer symbols show as a box where no installed face has them.
const glyphs: Partial<Record<MoreSheetIcon, string>> = {
  quality: "HD",
  line: "⇄",
  speed: "»",
  danmu: "弹",
  follow: "+",
  cast: "▭",
  download: "↓",
  pip: "▣",
  timer: "◷",
  subtitles: "字",
  eye: "◉",
  bookmark: "☆",
  link: "∞",
  autoplay: "↻",
  feedback: "?",
  dislike: "⊘",
  flag: "⚑",
};

/** The more-actions sheet: header, its own notice line, the tile grid and the rows; rebuilt on request. */
export function MoreActionsSheet({ content, onClose }: { content: MoreSheetContent; onClose: (command: PlayerMoreCommand | undefined) => void }) {
  // A ref and not state, because handlers ask for it after an await: a captured state value would
  // still be that of an earlier render.
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount: strict mode takes the sheet down once and puts it back.
    open.current = true;
    // From here on `rebuild()` does nothing and `isOpen()` is false, so work that ends after the
    // sheet has gone leaves it alone.
    return () => void (open.current = false);
  }, []);
  // The function form builds the items at mount and not on every render; later they change only
  // through `rebuild()`.
  const [items, setItems] = useState(() => content.build());
  const notice = useNotifierValue(content.feedback);
  const controls = useMemo<MoreSheetControls>(
    () => ({
      close: (command) => onClose(command),
      // The check comes first, so a sheet that has gone does not even run `build()`.
      rebuild: () => open.current && setItems(content.build()),
      isOpen: () => open.current,
    }),
    [content, onClose],
  );
  // The header and the notice line stand outside the scroll container, so they are no part of what
  // scrolls. An empty `value` leaves its element out. The close and cancel buttons pass
  // `undefined`, which means no command.
  return (
    <div className="qv-more-sheet" data-testid="player-more-sheet">
      <div className="qv-more-sheet__header">
        <div className="qv-more-sheet__titles">
          <div className="qv-more-sheet__title">更多操作</div>
          <div className="qv-more-sheet__subtitle">{items.subtitle}</div>
        </div>
        <button type="button" className="qv-more-sheet__close" aria-label="关闭" data-testid="player-more-sheet-close" onClick={() => onClose(undefined)}>
          ×
        </button>
      </div>
      <div className={`qv-more-sheet__notice${notice ? " qv-more-sheet__notice--shown" : ""}`}>
        {notice ? (
          <div data-testid="player-more-sheet-feedback">
            <PlayerFeedbackBanner event={notice} compact />
          </div>
        ) : null}
      </div>
      <div className="qv-more-sheet__divider" />
      <div className="qv-more-sheet__scroll" data-testid="player-more-sheet-scroll">
        <div className="qv-more-sheet__grid">
          {items.tiles.map((tile) => (
            <button key={tile.id} type="button" className={`qv-more-tile${tile.active ? " qv-more-tile--active" : ""}`} data-testid={`player-more-tile-${tile.id}`} data-active={tile.active} onClick={() => tile.onTap(controls)}>
              <span className="qv-more-tile__icon" aria-hidden="true">
                {glyphs[tile.icon] ?? "•"}
              </span>
              <span className="qv-more-tile__label">{tile.label}</span>
              {tile.value !== "" ? <span className="qv-more-tile__value">{tile.value}</span> : null}
            </button>
          ))}
        </div>
        <div className="qv-more-sheet__divider" />
        {items.rows.map((row) => (
          <button key={row.id} type="button" className={`qv-more-row${row.danger ? " qv-more-row--danger" : ""}`} data-testid={`player-more-row-${row.id}`} onClick={() => row.onTap(controls)}>
            <span className="qv-more-row__icon" aria-hidden="true">
              {glyphs[row.icon] ?? "•"}
            </span>
            <span className="qv-more-row__label">{row.label}</span>
            {row.value !== "" ? <span className="qv-more-row__value">{row.value}</span> : null}
            {row.chevron ? (
              <span className="qv-more-row__chevron" aria-hidden="true">
                ›
              </span>
            ) : null}
          </button>
        ))}
        <button type="button" className="qv-more-sheet__cancel" data-testid="player-more-sheet-cancel" onClick={() => onClose(undefined)}>
          取消
        </button>
      </div>
    </div>
  );
}
