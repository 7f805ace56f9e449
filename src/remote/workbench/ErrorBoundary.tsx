import { Component, type ReactNode } from 'react';
import { localText, type UiLanguage } from '../../ui/language';
import { workbenchText } from './workbenchText';

export interface ErrorBoundaryProps {
  language: UiLanguage;
  children?: ReactNode;
  /** A change of this value (a new snapshot, another page) tries the content again by itself. */
  resetKey?: unknown;
  /** Draws the failure in place of the default note, for places that need a frame around it (a sheet). */
  fallback?: (note: ReactNode) => ReactNode;
  /** More buttons in the note, beside the retry (copying what could not be drawn). */
  actions?: ReactNode;
}

/** The note of a part that could not be drawn. */
export function failureText(language: UiLanguage): string {
  return localText(language, '这部分内容暂时无法显示。', 'This part cannot be shown right now.');
}

interface ErrorBoundaryState {
  failed: boolean;
  resetKey: unknown;
}

/**
 * Keeps a part of the screen that failed to draw from blanking the whole screen: the part shows a
 * short note with a retry, and is tried again when its reset key changes.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ErrorBoundaryProps, state: ErrorBoundaryState): Partial<ErrorBoundaryState> | null {
    if (Object.is(props.resetKey, state.resetKey)) return null;
    return { failed: false, resetKey: props.resetKey };
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { language, fallback, actions } = this.props;
    const note = (
      <div className="wb-failure" role="alert">
        <p className="wb-failure__text">{failureText(language)}</p>
        <button type="button" className="wb-text-button" onClick={this.retry}>
          {workbenchText(language, '重试')}
        </button>
        {actions}
      </div>
    );
    return fallback ? fallback(note) : note;
  }
}
