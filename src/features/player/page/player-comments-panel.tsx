import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type UIEvent } from "react";
import { formatCountShort } from "../../../core/models/format-count-short.ts";
import { useNotifier } from "../../../ui/kit/use-notifier.ts";
import { useBackDismissal } from "../../../ui/kit/use-back-dismissal.ts";
import { dropClickAfterFinger } from "../../../ui/kit/drop-click-after-finger.ts";
import { isComposingKey } from "../../../ui/kit/is-composing-key.ts";
import { useCharacterLimit } from "../../../ui/kit/use-character-limit.ts";
import { useModalFocus } from "../../../ui/kit/use-modal-focus.ts";
import { sheetMaxHeight } from "../../../ui/kit/sheet-constraints.ts";
import { useViewportMetrics } from "../../../ui/kit/use-viewport-metrics.tsx";
import { commentSortLabel, commentSorts } from "./comment-sort.ts";
import { commentTimeLabel } from "./comment-time-label.ts";
import { commentMaxLength, commentsPanelHeight, PlayerCommentsPanelState, type PlayerCommentsPanel as PanelConfig } from "./player-comments-panel-state.ts";
import type { BulletComment } from "./player-page-endpoints.ts";
import "./player-comments-panel.css";

/** One sort tab: a 30 × 20 box, gold when selected. */
function SortTabLabel({ text, selected, onTap }: { text: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className="qv-comments-sort" data-selected={selected} aria-pressed={selected} onClick={onTap}>
      {text}
    </button>
  );
}

function HeartOutline() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2">
      <path d="M12 20.5s-7.5-4.6-9.3-9.2C1.4 7.9 3.6 4.5 7 4.5c2 0 3.4 1.1 5 3 1.6-1.9 3-3 5-3 3.4 0 5.6 3.4 4.3 6.8-1.8 4.6-9.3 9.2-9.3 9.2z" />
    </svg>
  );
}

/** One comment: where and when, the text, the likes. */
function CommentTile({ comment, episodeNumber, now }: { comment: BulletComment; episodeNumber: number; now: number }) {
  return (
    <li className="qv-comment-tile" data-testid="player-comment-tile">
      <div className="qv-comment-tile__meta">{`第 ${episodeNumber} 集 · ${commentTimeLabel(comment, now)}`}</div>
      <div className="qv-comment-tile__content">{comment.content}</div>
      <div className="qv-comment-tile__likes">
        <HeartOutline />
        <span>{formatCountShort(comment.likes)}</span>
      </div>
    </li>
  );
}

/** Asks a non-member to become one first. */
function VipGateDialog({ state }: { state: PlayerCommentsPanelState }) {
  // On top of the back list, so the keys and the back dismiss this dialog and not the sheet under it.
  useBackDismissal(() => state.answerGate(undefined));
  // The panel's controls lie under it: the keyboard belongs to the gate while it is shown.
  const box = useRef<HTMLDivElement>(null);
  useModalFocus(box, true);
  return (
    <div ref={box} className="qv-comments-gate" data-testid="player-comments-vip-dialog" role="dialog" aria-modal="true" tabIndex={-1} onClick={(event) => event.target === event.currentTarget && state.answerGate(undefined)}>
      <div className="qv-comments-gate__panel" data-testid="player-comments-vip-panel">
        <p className="qv-comments-gate__text">开通会员后即可参与评论</p>
        <div className="qv-comments-gate__actions">
          <button type="button" className="qv-comments-gate__cancel" data-testid="player-comments-vip-cancel" onClick={() => state.answerGate(false)}>
            取消
          </button>
          <button type="button" className="qv-comments-gate__cta" data-testid="player-comments-vip-cta" onClick={() => state.answerGate(true)}>
            立即开通
          </button>
        </div>
      </div>
    </div>
  );
}

function ListArea({ state, now }: { state: PlayerCommentsPanelState; now: number }) {
  if (state.loading) {
    return (
      <div className="qv-comments-centre">
        <span className="qv-comments-spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  if (state.failed) {
    return (
      <div className="qv-comments-centre">
        <span className="qv-comments-note">评论加载失败</span>
        <button type="button" className="qv-comments-retry" onClick={() => void state.load()}>
          重试
        </button>
      </div>
    );
  }
  const comments = state.displayed;
  if (comments.length === 0) {
    return (
      <div className="qv-comments-centre">
        <span className="qv-comments-note" data-testid="player-comments-empty">
          还没有评论，来发第一条
        </span>
      </div>
    );
  }
  return <CommentList comments={comments} episodeNumber={state.config.episodeNumber} now={now} />;
}

/** Rows built at first, and added each time the list scrolls near the end of those built. */
const commentRowsStep = 40;
/** How close to the end of the built rows (px) the next ones are built. */
const commentRowsAhead = 800;

/** An episode can hold thousands of comments: only the rows scrolled to are built, so opening or re-sorting stays quick. */
function CommentList({ comments, episodeNumber, now }: { comments: readonly BulletComment[]; episodeNumber: number; now: number }) {
  const [built, setBuilt] = useState(commentRowsStep);
  const onScroll = (event: UIEvent<HTMLUListElement>) => {
    const list = event.currentTarget;
    if (built >= comments.length || list.scrollHeight - list.scrollTop - list.clientHeight > commentRowsAhead) return;
    setBuilt((count) => count + commentRowsStep);
  };
  return (
    <ul className="qv-comments-list" data-testid="player-comments-list" onScroll={onScroll}>
      {comments.slice(0, built).map((comment, index) => (
        <CommentTile key={`${comment.id}-${index}`} comment={comment} episodeNumber={episodeNumber} now={now} />
      ))}
    </ul>
  );
}

/**
 * The comments of an episode with their two orders and the input of a new one. `close` ends its
 * sheet, with the posted text after a send.
 */
export function PlayerCommentsPanel({ config, close, now = Date.now }: { config: PanelConfig; close: (result?: string) => void; now?: () => number }) {
  const [state] = useState(() => new PlayerCommentsPanelState(config, close));
  const input = useRef<HTMLInputElement>(null);
  const { height: screenHeight, keyboardInset } = useViewportMetrics();
  useNotifier(state);
  useEffect(() => {
    // Shown again on mount: strict mode takes the panel down once and puts it back.
    state.shown = true;
    state.releaseFocus = () => input.current?.blur();
    void state.start();
    return () => state.dispose();
  }, [state]);
  const mayComment = config.mayComment;
  const limit = useCharacterLimit<HTMLInputElement>(state.text, (text, composing) => state.setText(text, composing), commentMaxLength);
  const onKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    // For a non-member the read-only field acts as the gate's button: Enter or Space opens it.
    const opensGate = !mayComment && event.key === " ";
    if ((event.key !== "Enter" && !opensGate) || isComposingKey(event)) return;
    event.preventDefault();
    void state.send();
  };
  // On a short screen the list gives way to the keyboard, so the input row stays above it.
  const panelHeight = Math.min(commentsPanelHeight(screenHeight), sheetMaxHeight(screenHeight, keyboardInset, 1));
  return (
    <div className="qv-comments-panel" data-testid="player-comments-panel" style={{ height: panelHeight }}>
      <div className="qv-comments-grab" data-sheet-drag>
        <span className="qv-comments-grab__bar" />
      </div>
      <div className="qv-comments-header">
        <span className="qv-comments-title" data-testid="player-comments-title">
          {state.title}
        </span>
        <span className="qv-comments-sorts">
          {commentSorts.map((sort) => (
            <SortTabLabel key={sort} text={commentSortLabel(sort)} selected={state.sort === sort} onTap={() => state.setSort(sort)} />
          ))}
        </span>
      </div>
      <div className="qv-comments-body">
        <ListArea state={state} now={now()} />
      </div>
      <div className="qv-comments-input-row">
        <input
          ref={input}
          className="qv-comments-input"
          data-testid="player-comments-input"
          type="text"
          placeholder="写下你的评论"
          enterKeyHint="send"
          value={state.text}
          readOnly={!mayComment}
          disabled={state.sending}
          {...limit}
          onKeyDown={onKeyDown}
          onPointerDown={(event) => {
            // A non-member gets the gate, never the keyboard.
            if (mayComment) return;
            event.preventDefault();
            // The finger's click comes after the gate is shown, aimed at its scrim, which would close it again.
            dropClickAfterFinger(event);
            void state.openVipGate();
          }}
        />
        <button type="button" className="qv-comments-send" data-testid="player-comments-send" data-sending={state.sending} aria-disabled={state.sending} onClick={() => !state.sending && void state.send()}>
          {state.sending ? "发送中" : "发送"}
        </button>
      </div>
      {state.gateOpen && <VipGateDialog state={state} />}
    </div>
  );
}
