/** The app's full-screen mode: system bars hidden (immersive) or shown over the app. */
export interface Fullscreen {
  /** Enters or leaves full screen; fails when the platform refuses. */
  setImmersive(on: boolean): Promise<void>;
}
