import { ChangeNotifier } from "../../../core/state/notifier.ts";
import { firstCharacters } from "../../../ui/kit/limit-characters.ts";
import { sortComments, type CommentSort } from "./comment-sort.ts";
import type { BulletComment } from "./player-page-endpoints.ts";

/** The comments panel's configuration, given by the page; it knows nothing of the backend. */
export interface PlayerCommentsPanel {
  readonly episodeNumber: number;
  /** All bullet comments of the episode. */
  readonly load: () => Promise<BulletComment[]>;
  /** True when the comment was posted; reports its own errors. */
  readonly send: (text: string) => Promise<boolean>;
  /** The viewer is a VIP member. */
  readonly mayComment: boolean;
  readonly onOpenVip: () => void;
}

/** The input's limit, without a counter. */
export const commentMaxLength = 80;

/**
 * The state of one shown comments panel. `close` ends the panel's sheet: with the posted text after
 * a send, else without a result. Every step after a wait stops once the panel is no longer shown.
 */
export class PlayerCommentsPanelState extends ChangeNotifier {
  text = "";
  comments: readonly BulletComment[] = [];
  loading = true;
  failed = false;
  sending = false;
  sort: CommentSort = "latest";
  /** The VIP gate dialog is open. */
  gateOpen = false;
  shown = true;
  /** Takes the focus from the input; set by the view. */
  releaseFocus: () => void = () => {};
  private gateAnswer: ((answer: boolean | undefined) => void) | undefined;
  private started = false;

  constructor(
    readonly config: PlayerCommentsPanel,
    private readonly close: (result?: string) => void,
  ) {
    super();
  }

  private update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /** The first load, once, when the panel is first shown. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.load();
  }

  async load(): Promise<void> {
    this.update(() => {
      this.loading = true;
      this.failed = false;
    });
    let list: BulletComment[];
    try {
      list = await this.config.load();
    } catch {
      if (!this.shown) return;
      this.update(() => {
        this.loading = false;
        this.failed = true;
      });
      return;
    }
    if (!this.shown) return;
    this.update(() => {
      this.comments = Array.isArray(list) ? list : [];
      this.loading = false;
    });
  }

  get title(): string {
    return this.loading ? "评论" : `评论 ${this.comments.length}`;
  }

  /** The comments in the chosen order; the stored list keeps its load order. */
  get displayed(): BulletComment[] {
    return sortComments(this.comments, this.sort);
  }

  setSort(sort: CommentSort): void {
    if (sort !== this.sort) this.update(() => (this.sort = sort));
  }

  /** The input's text; text an input method is still composing is kept whole until it is chosen. */
  setText(text: string, composing = false): void {
    const next = composing ? text : firstCharacters(text, commentMaxLength);
    if (next !== this.text) this.update(() => (this.text = next));
  }

  async send(): Promise<void> {
    if (!this.config.mayComment) return this.openVipGate();
    const text = this.text.trim();
    if (text === "" || this.sending) return;
    this.update(() => (this.sending = true));
    let sent: boolean;
    try {
      sent = await this.config.send(text);
    } catch {
      sent = false;
    }
    if (!this.shown) return;
    // Sending stays on while the panel closes.
    if (sent) this.finish(text);
    else this.update(() => (this.sending = false));
  }

  /** Asks a non-member to become one; a yes closes the panel and opens the VIP offer. */
  async openVipGate(): Promise<void> {
    this.releaseFocus();
    if (this.gateOpen) return;
    const answer = await new Promise<boolean | undefined>((resolve) => {
      this.gateAnswer = resolve;
      this.update(() => (this.gateOpen = true));
    });
    if (answer !== true || !this.shown) return;
    this.finish(undefined);
    this.config.onOpenVip();
  }

  /** The gate's answer: yes, no, or none when dismissed. */
  answerGate(answer: boolean | undefined): void {
    const resolve = this.gateAnswer;
    if (!resolve) return;
    this.gateAnswer = undefined;
    this.update(() => (this.gateOpen = false));
    resolve(answer);
  }

  private finish(result: string | undefined): void {
    this.shown = false;
    this.close(result);
  }

  /** The panel went (closed, dismissed or its page gone). */
  dispose(): void {
    this.shown = false;
    this.gateAnswer?.(undefined);
    this.gateAnswer = undefined;
  }
}

/** The panel's height: 0.62 of the screen, within 360 .. 524 px. */
export function commentsPanelHeight(screenHeight: number): number {
  return Math.min(524, Math.max(360, screenHeight * 0.62));
}
