/** The system's back action: the browser's back button, Android's back gesture. */
export interface BackNavigation {
  /**
   * Hands every back action to `onBack`, which answers whether the app took it; false lets the
   * platform leave the app. Returns the unsubscribe.
   */
  listen(onBack: () => boolean): () => void;
}
