import type { EncryptedImageLoader } from "./encrypted-image-loader.ts";
import type { SplashAdMaterialCache } from "./splash-ad-material-cache.ts";

/** The splash slot as the warm-up reads it: its ads' image URLs, in slot order. */
export interface SplashSlotMaterial {
  readonly items: readonly { readonly imageUrl: string }[];
}

export interface SplashWarmUpDeps {
  /** The root's load of the splash ad slot; undefined when there is none. */
  splashSlotLoad: () => Promise<SplashSlotMaterial | undefined>;
  cache: SplashAdMaterialCache;
  loader: EncryptedImageLoader;
  isMounted: () => boolean;
}

/**
 * Keeps the cached splash files to the current slot's pictures and downloads the missing ones, one
 * at a time, at most once per run. The root holds one of these and calls `run` after the launch.
 */
export class SplashMaterialWarmUp {
  private started = false;

  constructor(private readonly deps: SplashWarmUpDeps) {}

  async run(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { cache } = this.deps;
    try {
      const slot = await this.deps.splashSlotLoad();
      if (!slot) return;
      const urls = slot.items.map((item) => item.imageUrl.trim()).filter((url) => url !== "");
      if (urls.length === 0) {
        await cache.retainOnly([]);
        return;
      }
      await cache.retainOnly(urls);
      // Read only once a slot names pictures, so a run without one needs no loader.
      const loader = this.deps.loader;
      loader.materialCache = cache;
      for (const url of urls) {
        if (!this.deps.isMounted()) return;
        await cache.prefetch(url, loader);
      }
    } catch {
      // The warm-up ends quietly.
    }
  }
}
