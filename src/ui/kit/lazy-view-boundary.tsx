import { Component, type ReactNode } from "react";

interface LazyViewBoundaryProps {
  screen: { retry(): void };
  /** Shown in place of the view while its code cannot be had; `retry` fetches it again. */
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
}

/**
 * Holds a lazily loaded view's failed fetch (a poor network, or a chunk that a newer deploy of the
 * app has removed) to that view, where React would otherwise take the whole app down to a blank
 * screen.
 */
export class LazyViewBoundary extends Component<LazyViewBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  // A view closed while it failed is shown again later by a new boundary: that show fetches anew.
  override componentDidCatch(): void {
    this.props.screen.retry();
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
