/*
 * Small views for moving between episodes and for the drama's tags. They keep no state and run no
 * timers: values come in as props, taps go out through callbacks, and the countdown and tag
 * wording comes from the shared panel text helpers.
 */
import { PlayerGlyph } from "./player-glyphs.tsx";
import { autoNextText, cleanContentTags, contentTagsLabel, contentTagsText } from "./player-panel-texts.ts";

/** The way into the episode list. */
export function PlayerEpisodeEntry({ episodeCount, onTap, highlighted }: { episodeCount: number; onTap: () => void; highlighted: boolean }) {
  // The aria-label names the button in full, so the visible text is hidden from screen readers.
  return (
    <button type="button" className="qv-ps-entry" data-testid="player-episode-entry" data-highlighted={highlighted} aria-label={`选集，全 ${episodeCount} 集`} onClick={onTap}>
      <span aria-hidden="true">选集 · 全{episodeCount}集</span>
      <PlayerGlyph name="chevron" size={16} />
    </button>
  );
}

/** The episodes flow's bar: where in the drama this is, and the picker. */
export function PlayerEpisodeFlowBar({ title, currentEpisode, episodeCount, onTap }: { title: string; currentEpisode: number; episodeCount: number; onTap: () => void }) {
  // Title and position are separate spans, so each can be styled alone. The position starts with a
  // no-break space because an ordinary leading space could collapse and close the gap after the
  // title.
  return (
    <button
      type="button"
      className="qv-ps-flow-bar"
      data-testid="player-episode-flow-bar"
      aria-label={`${title}，当前第 ${currentEpisode} 集，共 ${episodeCount} 集，选集`}
      onClick={onTap}
    >
      <span className="qv-ps-flow-texts" aria-hidden="true">
        <span className="qv-ps-flow-text">{title}</span>
        <span className="qv-ps-flow-text">{`\u00a0· 当前 第 ${currentEpisode} 集 / 共 ${episodeCount} 集`}</span>
      </span>
      <span className="qv-ps-flow-spacer" />
      <span className="qv-ps-accent" aria-hidden="true">
        选集
        <PlayerGlyph name="chevron" size={16} />
      </span>
    </button>
  );
}

/** The last seconds before the next episode starts by itself. */
export function PlayerAutoNextCountdown({ seconds, onCancel }: { seconds: number; onCancel: () => void }) {
  // Shows the number it is given; counting down means the parent renders again with a smaller one.
  return (
    <div className="qv-ps-auto-next" data-testid="player-auto-next">
      <span className="qv-ps-flow-text">{autoNextText(seconds)}</span>
      <span className="qv-ps-flow-spacer" />
      <button type="button" className="qv-ps-auto-next-cancel" data-testid="player-auto-next-cancel" onClick={onCancel}>
        取消
      </button>
    </div>
  );
}

/** The drama's topic tags in the home feed. */
export function PlayerContentTags({ tags }: { tags: readonly string[] }) {
  const kept = cleanContentTags(tags);
  // Tests the cleaned list, so tags that are all dropped by the cleaning leave no empty box.
  if (kept.length === 0) return null;
  return (
    <div className="qv-ps-tags" data-testid="player-content-tags" aria-label={contentTagsLabel(kept)}>
      {contentTagsText(kept)}
    </div>
  );
}
