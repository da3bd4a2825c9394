import { lazy, type ComponentType, type LazyExoticComponent } from "react";

type ViewModule<P> = { default: ComponentType<P> };

/**
 * A view that is not on the first screen. Its code is a chunk of its own, fetched the first time the
 * view renders (inside a Suspense boundary) or earlier by `preload`; both share one fetch. A failed
 * fetch is forgotten, so an idle-time preload that failed on a poor network does not break the
 * first real show.
 */
export class LazyScreen<P extends object> {
  readonly View: LazyExoticComponent<ComponentType<P>>;
  private loading: Promise<ViewModule<P>> | undefined;

  constructor(private readonly importer: () => Promise<ViewModule<P>>) {
    this.View = lazy(() => this.preload());
  }

  preload(): Promise<ViewModule<P>> {
    this.loading ??= this.importer().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }
}
