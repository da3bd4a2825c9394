import { createElement, lazy, type ComponentType, type LazyExoticComponent, type ReactElement } from "react";

type ViewModule<P> = { default: ComponentType<P> };

/**
 * A view that is not on the first screen. Its code is a chunk of its own, fetched the first time the
 * view renders (inside a Suspense boundary) or earlier by `preload`; both share one fetch. A failed
 * fetch is forgotten, so an idle-time preload that failed on a poor network does not break the
 * first real show. A failed render is thrown to the nearest `LazyViewBoundary`, whose retry fetches again.
 */
export class LazyScreen<P extends object> {
  readonly View: (props: P) => ReactElement;
  private loading: Promise<ViewModule<P>> | undefined;
  private current: LazyExoticComponent<ComponentType<P>>;

  constructor(private readonly importer: () => Promise<ViewModule<P>>) {
    this.current = lazy(() => this.preload());
    this.View = (props) => createElement(this.current, props);
  }

  preload(): Promise<ViewModule<P>> {
    this.loading ??= this.importer().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  /** Lets the next render fetch the chunk again: React keeps a lazy view whose fetch failed failed for good. */
  retry(): void {
    this.current = lazy(() => this.preload());
  }
}
