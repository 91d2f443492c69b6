import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AppLogger } from '../logger';
import { errorText } from '../utils/error_text';

/** Props of `RenderGuard`. */
export interface RenderGuardProps {
  /** What is drawn inside, for the log line ("a message", "the notes panel"). */
  name: string;
  /** Drawn in place of the children once they failed to draw. */
  fallback: ReactNode;
  /** A change of this value draws the children again (for example a new version of an entry). */
  resetKey?: unknown;
  children: ReactNode;
}

interface RenderGuardState {
  failed: boolean;
}

/**
 * Keeps a view that fails to draw from taking the rest of the screen with it: React unmounts
 * the whole tree on an error nobody catches, which would leave the user with a blank page.
 */
export class RenderGuard extends Component<RenderGuardProps, RenderGuardState> {
  override state: RenderGuardState = { failed: false };

  static getDerivedStateFromError(): RenderGuardState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    AppLogger.severe(`Could not draw ${this.props.name}: ${errorText(error)}`, error);
  }

  override componentDidUpdate(previous: RenderGuardProps): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey)
      this.setState({ failed: false });
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
