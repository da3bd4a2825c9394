/*
 * Draws the episode picker's content: a draggable header with the total and unlocked counts above
 * a scrolling grid of numbered tiles. The outer component caps the sheet's height and passes the
 * model down; the inner one asks `useGridWindow` which episode numbers to build and places them
 * within the full grid's height. It keeps no choice of its own: a click reports the tile's number
 * through `onSelected`.
 */
import { SheetHandle } from "../../../ui/kit/sheet-handle.tsx";
import { useGridWindow } from "../../../ui/kit/use-visible-grid-rows.tsx";
import { sheetMaxHeight } from "../../../ui/kit/sheet-constraints.ts";
import { useViewportMetrics } from "../../../ui/kit/use-viewport-metrics.tsx";
import type { PlayerEpisodePickerModel } from "./player-sheets.ts";
import "./player-sheets.css";

/** The share of the screen the picker may take. */
const episodePickerHeightFraction = 0.62;

/**
 * The grid window is computed from these figures, while the columns are not set inline on the
 * tiles, so they need to agree with the stylesheet's layout.
 */
const tileGrid = { columns: 6, gap: 8, cellAspect: 110 / 159 };

/** The episode picker: a header with the counts and a 6-column grid of episode tiles. */
export function PlayerEpisodePicker({ picker, onSelected }: { picker: PlayerEpisodePickerModel; onSelected: (episodeNumber: number) => void }) {
  const screenHeight = useViewportMetrics().height;
  return (
    <div className="qv-episode-picker" data-testid="player-episode-picker" style={{ maxHeight: sheetMaxHeight(screenHeight, 0, episodePickerHeightFraction) }}>
      <div data-sheet-drag>
        <SheetHandle />
      </div>
      <div className="qv-episode-picker__header">
        <span className="qv-episode-picker__title">{`剧集 · 全 ${picker.episodeCount} 集`}</span>
        <span className="qv-episode-picker__unlocked">{`已解锁 ${picker.unlockedCount} 集`}</span>
      </div>
      <div className="qv-episode-picker__grid" data-testid="player-episode-picker-grid" style={{ overflowY: "auto" }}>
        <EpisodeTiles picker={picker} onSelected={onSelected} />
      </div>
    </div>
  );
}

/** Only the rows near the grid's window are built: a drama of many episodes costs what a screenful does. */
function EpisodeTiles({ picker, onSelected }: { picker: PlayerEpisodePickerModel; onSelected: (episodeNumber: number) => void }) {
  // The width passed is the window's, capped at 430, less 32: a 390-wide window gives 358 and a
  // 1024-wide one gives 398.
  const grid = useGridWindow(picker.episodeCount, tileGrid, Math.min(window.innerWidth, 430) - 32);
  const numbers: number[] = [];
  // Both ends are included and numbering starts at 1: from 13 to 48 builds 36 tiles, six rows.
  for (let n = grid.from; n <= grid.to; n += 1) numbers.push(n);
  // The outer element holds the height of the whole grid, so the scroll range does not shrink to
  // the built rows; `top` moves those rows to their place.
  return (
    <div ref={grid.ref} className="qv-episode-picker__window" style={{ height: grid.height }}>
      <div className="qv-episode-picker__tiles" style={{ top: grid.top }}>
        {numbers.map((n) => {
          const current = n === picker.currentEpisode;
          const locked = picker.isLocked(n);
          // Current wins over locked, and locked over watched. An episode that is both current and
          // locked is styled as current and shows no lock, and the watched mark appears only on an
          // open tile.
          const watched = !current && !locked && picker.watchedEpisodes.has(n);
          const kind = current ? "current" : locked ? "locked" : "open";
          // A locked tile stays clickable and reports its number like an open one; what happens
          // then is up to the receiver of `onSelected`.
          return (
            <button key={n} type="button" className={`qv-episode-tile qv-episode-tile--${kind}`} data-testid={`player-episode-picker-${n}`} aria-label={`第 ${n} 集，${current ? "当前播放" : locked ? "需解锁" : watched ? "已看" : "可播放"}`} aria-current={current ? "true" : undefined} onClick={() => onSelected(n)}>
              <span className="qv-episode-tile__number">{n}</span>
              {watched ? <span className="qv-episode-tile__watched">已看</span> : null}
              {locked && !current ? (
                <svg className="qv-episode-tile__lock" data-testid={`player-episode-picker-lock-${n}`} viewBox="0 0 12 12" width="11" height="11" aria-label="未解锁">
                  <rect x="2" y="5" width="8" height="6" rx="1.2" fill="currentColor" />
                  <path d="M4 5V3.6a2 2 0 0 1 4 0V5" stroke="currentColor" strokeWidth="1.3" fill="none" />
                </svg>
              ) : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}
