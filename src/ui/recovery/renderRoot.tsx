import { Component, type ReactNode } from "react";
import { createRoot } from "react-dom/client";

interface RootBoundaryProps {
  readonly children: ReactNode;
  readonly onUncaughtError: () => void;
}

/** The outermost boundary: what no boundary below caught takes the whole tree down, then is told. */
class RootBoundary extends Component<RootBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  override componentDidCatch(): void {
    this.setState({ failed: true });
  }

  // Told once the failed tree is gone (its effects cleaned up, so no poll of it keeps running),
  // never from inside the drawing that failed.
  override componentDidUpdate(_props: RootBoundaryProps, before: { failed: boolean }): void {
    if (this.state.failed && !before.failed) this.props.onUncaughtError();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Draws `node` into `container`. A failure that no boundary inside it caught, at the first drawing
 * or any later one, leaves the container empty and calls `onUncaughtError`. Preact's root takes no
 * such handler (React's `createRoot` option), so a boundary of its own stands at the top instead.
 */
export function renderRoot(container: HTMLElement, node: ReactNode, onUncaughtError: () => void): void {
  createRoot(container).render(<RootBoundary onUncaughtError={onUncaughtError}>{node}</RootBoundary>);
}
