import type { ValueNotifier } from "../../../core/state/notifier.ts";
import type { PageSource } from "../../../core/pages/page-repository.ts";
import type { PromotionEventSink } from "../../../core/pages/promotion-events-api.ts";
import type { LifecycleState } from "../../../platform/lifecycle-source.ts";
import type { Clock } from "../../../platform/clock.ts";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import type { DramaListRequest } from "../drama-list-request.ts";

/** What a dynamic page needs of the repository. */
export interface DynamicPageRepository extends PageSource, PromotionEventSink {
  readonly security: { awaitSecurityRecovery(readOnly: boolean): Promise<void> };
  /** Told of every change of the signed-in session. */
  readonly sessionStore: { subscribe(listener: () => void): () => void };
}

/** The app lifecycle as a page reads it. */
export interface PageLifecycle {
  inForeground(): boolean;
  onChange(listener: (state: LifecycleState) => void): () => void;
}

/** The inputs of one dynamic page; a new set replaces the old one (`updateInputs`). */
export interface DynamicPageInputs {
  readonly repository: DynamicPageRepository;
  readonly pageKey: string;
  readonly active: boolean;
  readonly visibility?: ValueNotifier<boolean> | undefined;
  readonly onToast: (text: string) => void;
  readonly onClientAction: (word: string) => void;
  // Where a promotion's tap leads; the root fills these in.
  readonly onOpenDrama?: ((drama: DramaSummary) => void) | undefined;
  readonly onOpenDramaList?: ((request: DramaListRequest) => void) | undefined;
  readonly onOpenTopic?: ((topicKey: string) => void) | undefined;
  /** A drama by id; none when the reply holds no drama. */
  readonly loadDrama?: ((dramaId: string) => Promise<DramaSummary | undefined>) | undefined;
  /** Opens a promotion's link, telling the user when it cannot. */
  readonly onOpenUrl?: ((url: string) => Promise<void>) | undefined;
  /** The featured theater's top bar is given: channel mode on "theater.recommend". */
  readonly hasChannelHeader?: boolean;
}

/** What the page state is built from besides its inputs. */
export interface DynamicPageServices {
  readonly clock: Clock;
  readonly lifecycle: PageLifecycle;
  /** Runs the callback after the next frame. */
  readonly afterFrame: (callback: () => void) => void;
  /** Decodes one cover into the image cache; failures are the caller's to ignore. */
  readonly preloadCover: (url: string) => Promise<void>;
}

/** The page's scroll view, once laid out. */
export interface PageScroll {
  offset(): number;
  maxExtent(): number;
  jumpTo(offset: number): void;
}
