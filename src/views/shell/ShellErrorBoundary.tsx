import { Component, type ErrorInfo, type ReactNode } from 'react';

// What the boundary shows in place of the shell after a view failed.
const SHELL_FAILURE_TITLE = 'Vantor could not draw the window.';
// The session lives outside the views, so nothing of it was lost.
const SHELL_FAILURE_DETAIL = 'Your shoot and its marks are still open. Try again to draw the window anew.';

interface State {
  readonly failure: string | null;
}

/**
 * Catches a failure of any view below it (in rendering or in an effect) and shows a recoverable
 * message instead of a blank window. "Try again" draws the views anew over the same session.
 */
export class ShellErrorBoundary extends Component<{ readonly children: ReactNode }, State> {
  override state: State = { failure: null };

  static getDerivedStateFromError(error: unknown): State {
    return { failure: error instanceof Error && error.message !== '' ? error.message : 'unknown error' };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A view failed:', error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.failure === null) return this.props.children;
    return (
      <div className="shell-failure" role="alert">
        <h1 className="shell-failure-title">{SHELL_FAILURE_TITLE}</h1>
        <p className="shell-failure-detail">{SHELL_FAILURE_DETAIL}</p>
        <p className="shell-failure-reason">{this.state.failure}</p>
        <button type="button" className="shell-failure-retry" autoFocus onClick={() => this.setState({ failure: null })}>
          Try again
        </button>
      </div>
    );
  }
}
