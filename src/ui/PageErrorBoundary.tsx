import { Component, type ErrorInfo, type ReactNode } from 'react';
import { renderBuildFailure } from '@/ui/buildFailure';

interface State {
  failed: boolean;
}

/** Shows the error page in place of the part that failed; nothing about the failure is kept. */
export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Deliberately silent: the error page is the whole report.
  }

  override render(): ReactNode {
    return this.state.failed ? renderBuildFailure() : this.props.children;
  }
}
