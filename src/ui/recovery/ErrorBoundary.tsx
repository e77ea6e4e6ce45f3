import { Component, type ReactNode } from "react";
import { RecoveryScreen, restartPanel } from "./RecoveryScreen";

export interface ErrorBoundaryProps {
  readonly children?: ReactNode;
  /** Starts the panel afresh; the page reload by default. */
  readonly restart?: () => void;
}

/**
 * Catches a failure while drawing what it wraps and shows the recovery screen in its place, so an
 * unexpected error never leaves a blank screen. The state that drew it is gone, so the only way on
 * is a fresh start.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed) return <RecoveryScreen onRestart={this.props.restart ?? restartPanel} />;
    return this.props.children;
  }
}
