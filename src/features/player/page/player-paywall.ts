/** The inline paywall of a locked episode, as the host builds it. */
export interface PlayerPaywall {
  readonly episodeNumber: number;
  readonly requestToken: number;
  readonly vipOnly: boolean;
  readonly episodePriceText: string;
  /** Absent without a whole-drama offer. */
  readonly wholeDramaPriceText: string | undefined;
  readonly onUnlockEpisode: () => void;
  readonly onUnlockDrama: () => void;
  readonly onOpenVip: () => void;
}

/** The widest the unlock card may be on a layer this wide. */
export const paywallCardWidth = (width: number): number => Math.max(0, Math.min(440, (width - 40) * 0.88));
