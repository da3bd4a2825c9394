/**
 * Incoming app links: the link that started the app, and later links where the platform delivers
 * them (in the browser through `launchQueue`, which a plain tab does not receive).
 */
export interface DeepLinks {
  /** The launch link, none when the app was started without one. */
  initialLink(): Promise<string | undefined>;
  /** Later links; returns the unsubscribe. Errors of the source are not reported. */
  onLink(listener: (link: string) => void): () => void;
}
