/** The small vector symbols of the unlock cards and the feed's action rail. */
export type HomeFeedSymbol = "coin" | "clock" | "follow" | "followed";

const paths: Record<HomeFeedSymbol, string> = {
  // A coin ring with a yuan sign, drawn with the even-odd rule.
  coin: "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16Zm-3.2 2.6-1.3 1 3.3 4.1H8.5v1.6h2.7v1.2H8.5v1.6h2.7V18h1.6v-1.9h2.7v-1.6h-2.7v-1.2h2.7v-1.6h-2.3l3.3-4.1-1.3-1L12 10.6 8.8 6.6Z",
  clock: "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16Zm-1 3v5.4l4.3 2.6.9-1.5-3.2-1.9V7h-2Z",
  follow: "M6 2h12a1 1 0 0 1 1 1v19l-7-4.2L5 22V3a1 1 0 0 1 1-1Zm1 2v14.5l5-3 5 3V4H7Z",
  followed: "M6 2h12a1 1 0 0 1 1 1v19l-7-4.2L5 22V3a1 1 0 0 1 1-1Z",
};

/** One symbol at size × size, every drawn pixel in the colour. */
export function FeedSymbolIcon({ symbol, size, color }: { symbol: HomeFeedSymbol; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-symbol={symbol}>
      <path d={paths[symbol]} fill={color} fillRule="evenodd" />
    </svg>
  );
}
