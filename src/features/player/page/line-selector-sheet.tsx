/*
 * Renders the choices for a playback line and reports the tapped one through a single callback,
 * keeping no state of its own. The sheet works out from `content` which rows are marked, hands
 * each row its flags as booleans, and wraps each tap in a closure that passes
 * `automaticLineChoice` or the row's index to `onChoice`. Both kinds of row draw on the same icon
 * table, pill and colours. Since the marks come from `content` alone, a choice becomes visible
 * only once the caller passes new content.
 */
import type { PlaybackLine } from "../../../playback/playback-line.ts";
import { automaticLineChoice, type LineSheetContent } from "./line-sheet-content.ts";
import { lineRegionWord } from "./line-region-word.ts";
import "./line-selector-sheet.css";

/** The tallest the sheet gets. */
const lineSheetMaxHeight = 520;

/**
 * Paths are drawn in a 24 by 24 box, so `size` scales them without redrawing. `currentColor` lets
 * an icon follow the text colour around it, which is how the icon inside a pill gets the pill's
 * tint.
 */
const svg = (size: number, path: string) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
    <path d={path} />
  </svg>
);

/**
 * Functions rather than ready elements, so the same shape can be 20 pixels in a row and 11 in a
 * pill. The keys also form the type of the pill's `icon` prop, so a renamed key shows up as a type
 * error there.
 */
const icons = {
  route: (size: number) => svg(size, "M19 15.18V7c0-2.21-1.79-4-4-4s-4 1.79-4 4v10c0 1.1-.9 2-2 2s-2-.9-2-2V8.82C8.16 8.4 9 7.3 9 6c0-1.66-1.34-3-3-3S3 4.34 3 6c0 1.3.84 2.4 2 2.82V17c0 2.21 1.79 4 4 4s4-1.79 4-4V7c0-1.1.9-2 2-2s2 .9 2 2v8.18c-1.16.41-2 1.51-2 2.82 0 1.66 1.34 3 3 3s3-1.34 3-3c0-1.3-.84-2.4-2-2.82z"),
  sparkle: (size: number) => svg(size, "M19 9l1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25L19 9zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12l-5.5-2.5zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25L19 15z"),
  globe: (size: number) => svg(size, "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-1 17.93c-3.95-.49-7-3.85-7-7.93 0-.62.08-1.21.21-1.79L9 15v1c0 1.1.9 2 2 2v1.93zm6.9-2.54c-.26-.81-1-1.39-1.9-1.39h-1v-3c0-.55-.45-1-1-1H8v-2h2c.55 0 1-.45 1-1V7h2c1.1 0 2-.9 2-2v-.41c2.93 1.19 5 4.06 5 7.41 0 2.08-.8 3.97-2.1 5.39z"),
  tower: (size: number) => svg(size, "M7.3 14.7l1.2-1.2c-1-1-1-2.5 0-3.4l-1.2-1.2c-1.6 1.5-1.6 4.1 0 5.8zM6.1 5.9L4.9 4.7c-3.9 3.9-3.9 10.2 0 14.1l1.2-1.2c-3.2-3.2-3.2-8.4 0-11.7zm12.4-1.2l-1.2 1.2c3.2 3.2 3.2 8.4 0 11.7l1.2 1.2c3.9-3.9 3.9-10.2 0-14.1zM15.5 8.9l-1.2 1.2c1 1 1 2.5 0 3.4l1.2 1.2c1.6-1.6 1.6-4.2 0-5.8zM12 10c-1.1 0-2 .9-2 2 0 .6.3 1.1.6 1.5L8 22h2l.7-2h2.6l.7 2h2l-2.6-8.5c.4-.4.6-.9.6-1.5 0-1.1-.9-2-2-2zm-.7 8l.7-2.1.7 2.1h-1.4z"),
  check: (size: number) => svg(size, "M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z"),
  chevron: (size: number) => svg(size, "M10 6L8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z"),
  bolt: (size: number) => svg(size, "M7 2v11h3v9l7-12h-4l4-8z"),
};

/** A small pill tinted with its colour. */
function LineRegionTag({ text, color, icon }: { text: string; color: string; icon?: keyof typeof icons }) {
  // One colour yields the text, a 16% background and a 45% border, so a new kind of pill needs no
  // CSS of its own. Without `icon` just the text is drawn.
  return (
    <span className="qv-line-tag" style={{ color, background: `color-mix(in srgb, ${color} 16%, transparent)`, borderColor: `color-mix(in srgb, ${color} 45%, transparent)` }}>
      {icon && icons[icon](11)}
      {text}
    </span>
  );
}

/**
 * `domestic`, `overseas` and `unknown` are looked up by a line's `region`, so those keys must
 * match its values; the others are picked by name.
 */
const tagColors = { domestic: "#5cc8ff", overseas: "#b58cff", unknown: "#9e9aa8", recommended: "#f7ca47", smart: "#4fd69c", current: "#f7ca47" } as const;

/**
 * The `aria-label` replaces the button's inner text for screen readers, so the mode has to be
 * spelled out there as well as in the pill. The pill takes the chevron's place while this mode is
 * on.
 */
function AutomaticLineOption({ selected, hasRecommendation, onTap }: { selected: boolean; hasRecommendation: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`qv-line-option${selected ? " qv-line-option--selected" : ""}`}
      data-testid="playback-line-option-automatic"
      aria-pressed={selected}
      aria-label={selected ? "智能选择，当前模式" : "智能选择"}
      onClick={onTap}
    >
      <span className="qv-line-option__icon">{icons.sparkle(20)}</span>
      <span className="qv-line-option__text">
        <span className="qv-line-option__title">智能选择</span>
        <span className="qv-line-option__subtitle">{hasRecommendation ? "按当前网络使用近期最快线路" : "后台测速，不影响本次播放"}</span>
      </span>
      {selected ? <LineRegionTag text="当前模式" color={tagColors.current} icon="check" /> : <span className="qv-line-option__chevron">{icons.chevron(20)}</span>}
    </button>
  );
}

/**
 * The flags are independent, so one row can carry four pills at once: region, 推荐, 智能优选 and 当前.
 * `first` comes from the position in the list, `smartPick` from the recommended index, and the two
 * can fall on different rows.
 */
function PlaybackLineOptionRow({ line, index, current, first, smartPick, onTap }: { line: PlaybackLine; index: number; current: boolean; first: boolean; smartPick: boolean; onTap: () => void }) {
  const region = lineRegionWord(line.region);
  // For a current line that isn't first, named 线路2 with the region word 海外, this gives
  // "线路2，海外线路，当前线路".
  const label = `${line.name}，${region}线路${first ? "，推荐线路" : ""}${current ? "，当前线路" : ""}`;
  // Any region other than `overseas` gets the tower icon, and one without an entry in `tagColors`
  // falls back to the grey of `unknown`.
  return (
    <button
      type="button"
      className={`qv-line-option${current ? " qv-line-option--selected" : ""}`}
      data-testid={`playback-line-option-${index}`}
      aria-pressed={current}
      aria-label={label}
      onClick={onTap}
    >
      <span className="qv-line-option__icon">{line.region === "overseas" ? icons.globe(20) : icons.tower(20)}</span>
      <span className="qv-line-option__text">
        <span className="qv-line-option__title">{line.name}</span>
        <span className="qv-line-option__tags">
          <LineRegionTag text={region} color={tagColors[line.region] ?? tagColors.unknown} />
          {first && <LineRegionTag text="推荐" color={tagColors.recommended} />}
          {smartPick && <LineRegionTag text="智能优选" color={tagColors.smart} icon="bolt" />}
          {current && <LineRegionTag text="当前" color={tagColors.current} icon="check" />}
        </span>
      </span>
      {!current && <span className="qv-line-option__chevron">{icons.chevron(20)}</span>}
    </button>
  );
}

/**
 * The sheet "播放线路": smart selection first, then every line; a tap closes it with -1 or the
 * line's index. It only shows and answers; the page carries out the choice.
 */
export function PlaybackLineSelectorSheet({ content, onChoice }: { content: LineSheetContent; onChoice: (choice: number) => void }) {
  const { lines, smartMode, recommendedIndex } = content;
  // With three lines, 5 becomes 2 and -1 becomes 0. The empty list is handled apart because its
  // upper bound would be -1.
  const currentIndex = lines.length === 0 ? 0 : Math.min(Math.max(content.currentIndex, 0), lines.length - 1);
  // The automatic row and a line row can be marked together: one tells the mode, the other the
  // line in use. A `recommendedIndex` of -1 equals no row's index, so no line then gets the smart
  // pill.
  return (
    <div className="qv-line-sheet" data-testid="playback-line-selector" style={{ maxHeight: lineSheetMaxHeight }}>
      <div className="qv-line-sheet__handle-area" data-sheet-drag>
        <div className="qv-line-sheet__handle" aria-hidden="true" />
      </div>
      <div className="qv-line-sheet__header">
        {icons.route(20)}
        <h2 className="qv-line-sheet__title">播放线路</h2>
      </div>
      <p className="qv-line-sheet__subtitle">若当前线路卡顿，可手动切换并继续当前进度</p>
      <div className="qv-line-sheet__divider" />
      <div className="qv-line-sheet__list" data-testid="playback-line-selector-list">
        <AutomaticLineOption selected={smartMode} hasRecommendation={recommendedIndex >= 0} onTap={() => onChoice(automaticLineChoice)} />
        {lines.map((line, index) => (
          // Indexes, not ids: the ids of a play answer may repeat.
          <PlaybackLineOptionRow key={index} line={line} index={index} current={index === currentIndex} first={index === 0} smartPick={index === recommendedIndex} onTap={() => onChoice(index)} />
        ))}
      </div>
    </div>
  );
}
