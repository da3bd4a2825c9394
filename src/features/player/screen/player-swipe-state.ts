import { ChangeNotifier } from "../../../core/state/notifier.ts";
import { SwipeAnimation, type FrameTicker } from "./swipe-animation.ts";
import { swipeEpisodeInRange, swipeStaysInDrama, type SwipeContext } from "./player-swipe-targets.ts";

const swipeFollowFactor = 0.5;
const swipeCommitDistance = 70;
const swipeCommitSpeed = 180;
const swipeCommitMs = 260;
const swipeSnapBackMs = 220;
const channelSwipeDistance = 64;
const channelSwipeSpeed = 180;

/** What the swipe needs of its page. */
export interface SwipeHost {
  context(): SwipeContext;
  /** Owner identity, drama and the page's episode: changes once the owner switched the content. */
  identityKey(): string;
  mounted(): boolean;
  /** Moves within the drama (the page's episode step). */
  stepEpisode(direction: -1 | 1): Promise<void>;
  /** The previous (-1) or next (+1) item of the owner's feed. */
  moveInFeed(direction: number): void | Promise<void>;
  /** Present only where the host takes channel swipes (the home feed). */
  channelSwipe(): ((direction: number) => void) | undefined;
  screenHeight(): number;
  /** Lets the owner's switch land before the commit looks at the identity. */
  afterMove(): Promise<void>;
  /** Pauses what the page plays; the returned call plays it on again. */
  holdPlayback(): () => void;
}

/** The vertical swipe between episodes and dramas, and the home feed's channel swipe. */
export class PlayerSwipeState extends ChangeNotifier {
  /** Raw finger travel of the drag; up is negative. */
  swipeDragOffset = 0;
  viewportHeight = 0;
  swipeDirection: -1 | 0 | 1 = 0;
  swipeCommitting = false;
  channelDragDx = 0;
  readonly swipeAnimation: SwipeAnimation;
  /** A drag whose start was taken; one that began during a commit stays ignored after it. */
  private dragging = false;

  constructor(
    private readonly host: SwipeHost,
    ticker: FrameTicker,
    now: () => number,
  ) {
    super();
    this.swipeAnimation = new SwipeAnimation(ticker, now);
  }

  private rebuild(change: () => void): void {
    if (!this.host.mounted()) return;
    change();
    this.notifyListeners();
  }

  /** Stored whenever the viewport's box changes size. */
  setViewportHeight(height: number): void {
    this.viewportHeight = Number.isFinite(height) && height > 0 ? height : 0;
    // A page parked off screen while the owner loads stays a whole screen away: the address bar or
    // a turn of the phone would otherwise leave a strip of it (or of nothing) at one edge.
    if (this.swipeCommitting && !this.swipeAnimation.animating) this.parkOffScreen();
  }

  private parkOffScreen(): void {
    if (this.viewportHeight > 0 && this.swipeDirection !== 0) this.swipeAnimation.set(this.swipeDirection === 1 ? -this.viewportHeight : this.viewportHeight);
  }

  onVerticalDragStart(): void {
    this.dragging = !this.swipeCommitting;
    if (this.swipeCommitting) return;
    this.swipeAnimation.stop();
    // Catching a page on its way back continues from where it is.
    this.swipeDragOffset = this.swipeAnimation.value / swipeFollowFactor;
  }

  onVerticalDragUpdate(dy: number): void {
    if (this.swipeCommitting || !this.dragging || !Number.isFinite(dy)) return;
    this.swipeDragOffset += dy;
    let visual = this.swipeDragOffset * swipeFollowFactor;
    if (this.viewportHeight > 0) visual = Math.min(Math.max(visual, -this.viewportHeight), this.viewportHeight);
    const direction = this.swipeDragOffset < 0 ? 1 : this.swipeDragOffset > 0 ? -1 : 0;
    if (direction !== this.swipeDirection) this.rebuild(() => (this.swipeDirection = direction));
    this.swipeAnimation.set(visual);
  }

  /** `velocity` in px/s, negative upwards. */
  onVerticalDragEnd(velocity: number | undefined): Promise<void> {
    const dragging = this.dragging;
    this.dragging = false;
    if (this.swipeCommitting || !dragging) return Promise.resolve();
    const d = this.swipeDragOffset;
    const v = velocity !== undefined && Number.isFinite(velocity) ? velocity : 0;
    const short = Math.abs(d) < swipeCommitDistance;
    if (d < -swipeCommitDistance || (short && v < -swipeCommitSpeed)) return this.commitSwipe(1);
    if (d > swipeCommitDistance || (short && v > swipeCommitSpeed)) return this.commitSwipe(-1);
    return this.snapBackSwipe();
  }

  /** A drag taken away before its release goes back to rest: it never chose a neighbour. */
  onVerticalDragCancel(): Promise<void> {
    const dragging = this.dragging;
    this.dragging = false;
    if (this.swipeCommitting || !dragging) return Promise.resolve();
    return this.snapBackSwipe();
  }

  async commitSwipe(direction: -1 | 1): Promise<void> {
    if (this.swipeCommitting) return;
    const context = this.host.context();
    if (swipeStaysInDrama(context, direction) && !swipeEpisodeInRange(context, direction)) {
      // The step itself tells the viewer this is the end of the drama.
      await this.performSwipeMove(direction);
      if (this.host.mounted()) await this.snapBackSwipe();
      return;
    }
    const identity = this.host.identityKey();
    const screen = this.host.screenHeight();
    const height = this.viewportHeight > 0 ? this.viewportHeight : screen > 0 ? screen : 1;
    this.rebuild(() => {
      this.swipeCommitting = true;
      this.swipeDirection = direction;
    });
    const arrived = await this.swipeAnimation.animateTo(direction === 1 ? -height : height, swipeCommitMs);
    if (!this.host.mounted() || !this.swipeCommitting) return;
    // The height may have changed on the way out.
    if (arrived) this.parkOffScreen();
    if (swipeStaysInDrama(context, direction) && this.host.identityKey() !== identity) {
      // The owner moved on by itself meanwhile (an episode that ended): a step from there would skip one.
      this.rebuild(() => this.resetValues());
      return;
    }
    // The page is off screen while the owner fetches what comes next, which may take a while on a
    // slow line: what it played must not go on sounding under the next drama's picture.
    const resume = this.host.holdPlayback();
    await this.performSwipeMove(direction);
    if (!this.host.mounted() || !this.swipeCommitting) return;
    if (this.host.identityKey() === identity) {
      resume();
      this.rebuild(() => (this.swipeCommitting = false));
      await this.snapBackSwipe();
    } else {
      this.rebuild(() => this.resetValues());
    }
  }

  /** Hands the move to the owner and waits for it. */
  async performSwipeMove(direction: -1 | 1): Promise<void> {
    const context = this.host.context();
    try {
      if (context.flow === "episodes") {
        if (direction === -1 || (context.currentEpisode < context.drama.episodeCount && context.currentEpisode >= context.paywallEpisode)) await this.host.stepEpisode(direction);
        else await this.host.moveInFeed(1);
      } else {
        await this.host.moveInFeed(direction);
      }
    } catch {
      // The owner tells of its own failures; the page it kept comes back from the edge.
    } finally {
      await this.host.afterMove();
    }
  }

  async snapBackSwipe(): Promise<void> {
    const completed = await this.swipeAnimation.animateTo(0, swipeSnapBackMs);
    // Stopped by a new drag: that drag holds the page where it caught it.
    if (completed && this.host.mounted() && !this.swipeCommitting) this.rebuild(() => this.resetValues());
  }

  /** Back to rest: offset 0, no direction, no commit. */
  resetProgressAnimation(): void {
    this.rebuild(() => this.resetValues());
  }

  private resetValues(): void {
    this.swipeAnimation.set(0);
    this.swipeDragOffset = 0;
    this.swipeDirection = 0;
    this.swipeCommitting = false;
  }

  onHorizontalDragStart(): void {
    this.channelDragDx = 0;
  }

  onHorizontalDragUpdate(dx: number): void {
    if (Number.isFinite(dx)) this.channelDragDx += dx;
  }

  onHorizontalDragEnd(velocity: number | undefined): void {
    const swipe = this.host.channelSwipe();
    // Drags are ignored while a commit runs: the channel would change under the feed's move.
    if (!swipe || this.swipeCommitting) return;
    const v = velocity !== undefined && Number.isFinite(velocity) ? velocity : 0;
    const dx = this.channelDragDx;
    if (Math.abs(dx) <= channelSwipeDistance && Math.abs(v) <= channelSwipeSpeed) return;
    const deciding = Math.abs(dx) > channelSwipeDistance ? dx : v;
    // Finger to the left: the recommended channel; to the right: following.
    swipe(deciding < 0 ? 1 : -1);
  }

  dispose(): void {
    this.swipeAnimation.dispose();
  }
}
