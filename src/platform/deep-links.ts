/** Incoming app links: the link that started the app (later links of a running page are not heard yet). */
export interface DeepLinks {
  /** The launch link, none when the app was started without one. */
  initialLink(): Promise<string | undefined>;
}
