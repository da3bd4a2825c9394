import { Component, type ReactNode } from "react";

interface PageErrorBoundaryProps {
  /** A new value (another route, the page shown again) builds the page anew. */
  resetKey: unknown;
  children: ReactNode;
}

interface PageErrorBoundaryState {
  failed: boolean;
  resetKey: unknown;
}

/**
 * Holds a page's build failure to that page: the page shows an empty body and the tab bar, the
 * other pages and the back navigation go on working, where React would otherwise take the whole
 * app down to a blank screen. React reports the error itself (the console, in a browser).
 */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, PageErrorBoundaryState> {
  override state: PageErrorBoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<PageErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: PageErrorBoundaryProps, state: PageErrorBoundaryState): Partial<PageErrorBoundaryState> | null {
    return Object.is(props.resetKey, state.resetKey) ? null : { failed: false, resetKey: props.resetKey };
  }

  override render(): ReactNode {
    return this.state.failed ? <div data-testid="page-failed" /> : this.props.children;
  }
}
