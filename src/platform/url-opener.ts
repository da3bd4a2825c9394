/** Opens links outside the app. */
export interface UrlOpener {
  /** Opens the URL in the external browser; true when the platform reports that it did. */
  openExternal(url: URL): Promise<boolean>;
}
