/*
 * Shows its children until one of them throws while rendering. React then turns the error into
 * state, which switches the output to the alert, and reports the same error to the debug log.
 * Nothing here clears that state, so the button reloads the whole page to get out of it.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debugLog } from '../../shared/debug_log';
import { APP_FAILED, RESTART } from '../texts/common_texts';

interface State {
  error?: Error;
}

/** Catches render errors so the agent sees a way back instead of a blank screen. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  /**
   * No `error` key means that nothing has failed and the children are rendered.
   */
  override state: State = {};

  static getDerivedStateFromError(error: Error): State {
    return { error };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    debugLog('render error', { error: error.message, stack: info.componentStack ?? '' });
  }

  override render(): ReactNode {
    if (!this.state.error) return this.props.children;
    return (
      <div className="app-crash" role="alert">
        <p className="ts-title-medium">{APP_FAILED}</p>
        <p className="ts-body-small">{this.state.error.message}</p>
        <button
          type="button"
          className="app-crash__button"
          onClick={() => window.location.reload()}
        >
          {RESTART}
        </button>
      </div>
    );
  }
}
