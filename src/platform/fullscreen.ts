/** The app's full-screen mode: system bars hidden (immersive) or shown over the app. */
export interface Fullscreen {
  /** Enters or leaves full screen; fails when the platform refuses. */
  setImmersive(on: boolean): Promise<void>;
  /** Hears full screen ended by the system or the user (Esc, a back gesture) rather than by the app; returns the removal. */
  onLeft?(listener: () => void): () => void;
}
