/*
 * Catches errors thrown while its children render and shows an error screen in their place. React
 * first calls the static method, whose state makes the next render choose that screen, then the
 * catch hook logs the error with its component stack. The state has no way back; the button
 * reloads the page.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { failureText } from './liveTypes.js';

interface State {
  error: unknown;
  /**
   * Kept apart from the error because code can throw null or undefined.
   */
  failed: boolean;
}

/** Replaces the whole window after a render error; it stands outside the appearance provider on purpose. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[renderer] uncaught error:', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main className="error-screen" role="alert">
        <h1>Something broke.</h1>
        <p>Vellorin hit an error it couldn't recover from on this screen. Nothing on your PC was changed.</p>
        <pre>{failureText(this.state.error) || String(this.state.error)}</pre>
        <button type="button" className="button primary" onClick={() => window.location.reload()}>
          Reload
        </button>
      </main>
    );
  }
}
