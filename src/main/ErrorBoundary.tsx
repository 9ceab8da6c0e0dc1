import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { logger } from '@/lib/logger';
import { reportUncaughtError } from '@/lib/uncaughtErrors';

/** Gets every error thrown while a screen renders; the component stack when React has one. */
export type RenderErrorHandler = (error: unknown, componentStack: string | undefined) => void;

const uncaughtHandler: RenderErrorHandler = (error) => reportUncaughtError(error);
let renderErrorHandler: RenderErrorHandler = uncaughtHandler;

/** Start-up points it at crash reporting; null goes back to the uncaught-error handler. */
export function setRenderErrorHandler(next: RenderErrorHandler | null): void {
  renderErrorHandler = next ?? uncaughtHandler;
}

/** What stands in for a screen that failed: an empty page in the theme's background. */
function ScreenErrorFallback() {
  const theme = useTheme();
  return (
    <View
      testID="screen-error"
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
    />
  );
}

type Props = { children: ReactNode; fallback?: ReactNode };
type State = { failed: boolean };

/** Keeps a failing screen from taking the navigator, the dialogs and the other screens down. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    try {
      renderErrorHandler(error, info.componentStack ?? undefined);
    } catch (failure) {
      logger.error('Could not report a failed screen:', failure);
    }
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback ?? <ScreenErrorFallback />;
  }
}

/** The screen inside its own boundary, for a navigator's `component`. */
export function withErrorBoundary<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Guarded(props: P) {
    return (
      <ErrorBoundary>
        <Screen {...props} />
      </ErrorBoundary>
    );
  }
  Guarded.displayName = `Guarded(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return Guarded;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
