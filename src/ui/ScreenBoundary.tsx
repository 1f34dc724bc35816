import { t } from '@lingui/core/macro';
import { Component, type ErrorInfo, Fragment, type ReactNode } from 'react';
import { Button } from './Button.tsx';
import { Card } from './Card.tsx';
import { ErrorReporterContext, type ReportError } from './errorReporter.ts';

interface ScreenBoundaryProps {
  /** The screen's name in the report ("Labs tab", "patient detail"). */
  readonly screen: string;
  readonly children: ReactNode;
  /** A way out for a screen that covers the others (an overlay, a patient's detail), with its label. */
  readonly leave?: { readonly label: string; readonly onLeave: () => void };
}

interface ScreenBoundaryState {
  readonly failed: boolean;
  /** Counts reloads; a new count draws the screen afresh. */
  readonly round: number;
}

/**
 * Keeps a fault inside its screen: when anything below throws while drawing, the screen gives way to a
 * card with a plain sentence and a reload button, the fault goes to the app's reporter, and the rest of
 * the app stays as it was. A parent gives it a `key` per screen, so another tab starts it afresh.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, ScreenBoundaryState> {
  static override contextType = ErrorReporterContext;
  declare context: ReportError;
  override state: ScreenBoundaryState = { failed: false, round: 0 };

  static getDerivedStateFromError(): Partial<ScreenBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.context(error, `screen error (${this.props.screen})`);
  }

  private readonly reload = (): void => {
    this.setState((s) => ({ failed: false, round: s.round + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.round}>{this.props.children}</Fragment>;
    return (
      <Card>
        <div role="alert" className="space-y-3">
          <p className="text-slate-800">{t`Something went wrong on this screen. The rest of the app still works.`}</p>
          <Button className="w-full" onClick={this.reload}>
            {t`Reload this screen`}
          </Button>
          {this.props.leave && (
            <Button variant="secondary" className="w-full" onClick={this.props.leave.onLeave}>
              {this.props.leave.label}
            </Button>
          )}
        </div>
      </Card>
    );
  }
}
