import { Component, type ErrorInfo, type ReactNode } from 'react';
import { View } from 'react-native';

interface Props {
  /** Receives every error thrown while rendering the children. */
  onError: (error: Error, info: ErrorInfo) => void;
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * Hands rendering errors to `onError` in place of the framework's own error display, and
 * draws an empty screen for the subtree that failed.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    this.props.onError(error, info);
  }

  override render(): ReactNode {
    return this.state.failed ? (
      <View style={{ flex: 1 }} testID="render-error" />
    ) : (
      this.props.children
    );
  }
}
