import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Component, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useShade } from '@/contrast';
import { retryFailedLoads } from '@/on_demand';
import { reportInterfaceError } from '@/services/crash';
import { colors, raisedButtonStyle, textTheme } from '@/theme';

interface Props {
  /**
   * Leaves the part that failed, offered as "BACK". Without it the fallback offers "TRY
   * AGAIN", which draws the part anew.
   */
  onBack?: () => void;
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * Sends errors thrown while drawing its children to crash reporting, in place of the
 * framework's own error display, and shows a small "Something went wrong" view with a way back
 * in place of the part that failed, so the rest of the app keeps working.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    void reportInterfaceError(error, info.componentStack ?? undefined);
    // A screen whose code did not arrive (a lost connection) asks for it again when next drawn.
    retryFailedLoads();
  }

  private readonly retry = (): void => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { onBack } = this.props;
    return (
      <RenderError
        action={onBack ? 'Back' : 'Try again'}
        // Drawn anew, the children are mounted afresh and listen to their streams again.
        onAction={onBack ?? this.retry}
      />
    );
  }
}

/**
 * Drawn where the app's own elements may not work, so it uses none of them: no scale factor,
 * no live value, no theme provider (the app-wide boundary lies outside it).
 */
function RenderError({ action, onAction }: { action: string; onAction: () => void }): ReactElement {
  // The contrast setting has a value without its provider too: the written palette.
  const shade = useShade();
  return (
    <View style={styles.page} testID="render-error">
      <MaterialIcons name="error-outline" size={48} color={colors.primary} />
      <Text style={styles.message} accessibilityRole="header">
        Something went wrong
      </Text>
      <Button
        mode="contained"
        accessibilityRole="button"
        buttonColor={shade(raisedButtonStyle.backgroundColor)}
        textColor={colors.white}
        labelStyle={styles.label}
        onPress={onAction}
      >
        {action.toUpperCase()}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: colors.white,
  },
  message: { ...textTheme.titleLarge, textAlign: 'center' },
  label: { fontSize: 14, fontWeight: '500' },
});
