import type { DramaSummary } from "../core/models/drama-summary.ts";
import type { ErrorReporter } from "../core/state/error-reporter.ts";
import type { AppRoute, RouteOf } from "./app-route.ts";

/** One screen switch as its phases see it. */
export interface ScreenChange {
  /** The route being left. */
  readonly from: AppRoute;
  /** The route entered; for a detail, with the cached detail when there is one. */
  readonly to: AppRoute;
  /** The target came off the back stack. */
  readonly back: boolean;
}

/** What an `openScreen` hands to the player state; `load` marks a new player load. */
export interface PlayerStateChange<PlayerLoad> {
  readonly load?: PlayerLoad;
  readonly loading?: boolean;
  readonly error?: string;
}

type CommerceChange = ScreenChange & { readonly to: RouteOf<"vip" | "wallet"> };
type DetailChange = ScreenChange & { readonly to: RouteOf<"detail"> };

/**
 * The phases a switch runs before the screen changes, in their order. The navigator decides
 * when each runs; a feature registers what it does there.
 */
export interface LeavePhaseChanges {
  /** Every open but the player's, and a back from the player: the player context is left. */
  playerContext: ScreenChange;
  /** Every open, with the page being left still current. */
  pageView: ScreenChange;
  /** Opening the VIP centre ("membership") or the wallet ("recharge"). */
  commerceJourney: CommerceChange & { readonly journey: "membership" | "recharge" };
  /** Opening the VIP centre or the wallet, once the bar is hidden. */
  pendingCheckout: CommerceChange;
  /** Right after `pendingCheckout`: the payment providers of the screen opened. */
  providerPrefetch: CommerceChange;
}

/** The phases a switch runs once its target is current, in their order; some run a frame later. */
export interface EnterPhaseChanges<PlayerLoad = never> {
  /** An open with player arguments, inside the switch's one state change (before listeners hear of it). */
  playerState: ScreenChange & { readonly player: PlayerStateChange<PlayerLoad> };
  /** Every open and every back. */
  accountCreatedNotice: ScreenChange;
  /** After the next frame, while the target screen is still current. */
  screenLoads: ScreenChange;
  /** Every open: the page entered, with the one left as `from`. */
  pageView: ScreenChange;
  /** Opening a detail while signed in, when its drama has a first episode. */
  firstEpisodeWarmUp: DetailChange & { readonly episodeId: string };
  /** After the next frame of a detail opened without a cached detail, while it is still shown. */
  detailReload: DetailChange;
  /** As `detailReload`, for a cached detail while signed in. */
  detailInteractions: DetailChange;
  /** After `detailReload` or `detailInteractions`; at once on a back to a detail. */
  detailExtras: DetailChange;
  /** After the next frame of a back from the player, when the continue-watching list is due. */
  continueWatchingRefresh: ScreenChange;
  /** A back onto the player, once it shows again. */
  playerReturn: ScreenChange;
}

export type LeavePhase = keyof LeavePhaseChanges;
export type PhaseHandler<Change> = (change: Change) => void;

/** The questions a switch asks of the features; each answers "nothing there" until one is provided. */
export interface ScreenNavigatorServices {
  isSignedIn(): boolean;
  cachedDramaDetail(drama: DramaSummary): DramaSummary | undefined;
  /** Whether the continue-watching list is due for a refresh; clears that mark. */
  takeContinueWatchingRefreshDue(): boolean;
  openRechargeSheet(): void;
}

/** What one feature registers with the navigator at once; one call undoes all of it. */
export interface NavigatorRegistration<PlayerLoad = never> {
  readonly leave?: { readonly [Phase in LeavePhase]?: PhaseHandler<LeavePhaseChanges[Phase]> };
  readonly enter?: { readonly [Phase in keyof EnterPhaseChanges<PlayerLoad>]?: PhaseHandler<EnterPhaseChanges<PlayerLoad>[Phase]> };
  readonly services?: Partial<ScreenNavigatorServices>;
}

/**
 * The handlers of a set of phases, run in the order they registered. A failing handler is
 * reported and the others still run, so one feature cannot stop a switch half way.
 */
export class PhaseHandlers<Changes> {
  private readonly handlers = new Map<keyof Changes, Array<{ readonly run: PhaseHandler<never> }>>();

  constructor(private readonly reportError: ErrorReporter) {}

  /** Adds a handler; returns its removal, which leaves every other registration in place. */
  add<Phase extends keyof Changes>(phase: Phase, handler: PhaseHandler<Changes[Phase]>): () => void {
    const entry = { run: handler as PhaseHandler<never> };
    const list = this.handlers.get(phase) ?? [];
    this.handlers.set(phase, [...list, entry]);
    return () => {
      const current = this.handlers.get(phase) ?? [];
      this.handlers.set(
        phase,
        current.filter((each) => each !== entry),
      );
    };
  }

  run<Phase extends keyof Changes>(phase: Phase, change: Changes[Phase]): void {
    for (const entry of this.handlers.get(phase) ?? []) {
      try {
        (entry.run as PhaseHandler<Changes[Phase]>)(change);
      } catch (error) {
        this.reportError(`screen phase ${String(phase)}`, error);
      }
    }
  }
}
