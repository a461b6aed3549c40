// Keeps one broken view from taking the whole page down.

import { AlertTriangleIcon, RotateCwIcon } from 'lucide-react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Button } from './button';
import { cn } from './cn';

interface Props {
  name: string;
  resetKey?: unknown;
  reload?: boolean;
  className?: string;
  children?: ReactNode;
}

/**
 * `resetKey` is a copy of the last key seen, since the static method below has no access to
 * earlier props.
 */
interface State {
  error: unknown;
  failed: boolean;
  resetKey: unknown;
}

export class RenderErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, failed: false, resetKey: this.props.resetKey };

  /**
   * Merged into the state, so the stored `resetKey` survives a failure.
   */
  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  /**
   * Runs before every render, including the one that follows a failure. While the key is unchanged
   * it returns null and the error card stays; a changed key clears the failure and the children
   * are tried again. The comparison is by identity, so a key built anew on each draw would clear
   * the failure every time.
   */
  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    if (props.resetKey !== state.resetKey) return { resetKey: props.resetKey, error: null, failed: false };
    return null;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`[${this.props.name}] render error contained by boundary`, error, info.componentStack);
  }

  override render(): ReactNode {
    // A retry only clears `failed`. The children then mount afresh, with their earlier state gone,
    // and a child that still throws brings the card back.
    if (!this.state.failed) return this.props.children;
    const app = !!this.props.reload;
    return (
      <div role="alert" data-form={app ? 'app' : 'pane'} className={cn('orv-error-card', this.props.className)}>
        <span className="orv-error-badge">
          <AlertTriangleIcon aria-hidden="true" />
        </span>
        <div className="orv-error-title">{app ? 'Orvane hit an error.' : 'This pane hit an error.'}</div>
        <div className="orv-error-text">
          {app ? 'Your sessions are still running. Reload to get back to them.' : 'Everything else is still running. Retry, or open another tab here.'}
        </div>
        <Button
          variant="outline"
          onClick={() => (app ? window.location.reload() : this.setState({ error: null, failed: false }))}
        >
          <RotateCwIcon aria-hidden="true" />
          {app ? 'Reload' : 'Retry'}
        </Button>
      </div>
    );
  }
}
