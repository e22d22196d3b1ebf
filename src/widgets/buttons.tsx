import type { ReactElement } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { useShade } from '@/contrast';
import { useScale } from '@/globals';
import { navigator } from '@/navigator';
import { raisedButtonStyle, textTheme } from '@/theme';

/**
 * The press action shared by the app's wide buttons and text links: run `onPressed` (not
 * waiting for it), then open `route` on top of the current screen, or in its place when
 * `replaceRoute` is true. Without a route it only runs the action.
 */
export function buttonOnPressed(
  route?: string,
  onPressed?: () => unknown,
  replaceRoute = false,
): () => void {
  return () => {
    if (onPressed) {
      const running = onPressed();
      if (running instanceof Promise) {
        running.catch((error: unknown) => console.warn('Button action failed', error));
      }
    }
    if (route === undefined) return;
    if (replaceRoute) void navigator.pushReplacementNamed(route);
    else void navigator.pushNamed(route);
  };
}

interface RaisedButtonProps {
  text: string;
  onPress?: (event: GestureResponderEvent) => void;
  style: ViewStyle;
  labelStyle: TextStyle;
}

/** A pill in the primary colour with its label in upper case; greyed out without `onPress`. */
function RaisedButton({ text, onPress, style, labelStyle }: RaisedButtonProps): ReactElement {
  const enabled = onPress !== undefined;
  const shade = useShade();
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      borderless
      style={[
        styles.raised,
        enabled
          ? [styles.enabled, { backgroundColor: shade(raisedButtonStyle.backgroundColor) }]
          : styles.disabled,
        style,
      ]}
    >
      <Text style={[styles.label, labelStyle, !enabled && styles.disabledLabel]}>
        {text.toUpperCase()}
      </Text>
    </TouchableRipple>
  );
}

export interface MyButtonProps {
  text: string;
  /** Run when pressed, before any navigation. */
  onPressed?: () => unknown;
  /** A named route to open when pressed. */
  route?: string;
  /** Open `route` in place of the current screen instead of on top of it. */
  replaceRoute?: boolean;
  /** Space above and below, before scaling. */
  margin?: number;
}

/** The app's wide action button: always enabled, as wide as the space it is given. */
export function MyButton({
  text,
  onPressed,
  route,
  replaceRoute = false,
  margin = 24,
}: MyButtonProps): ReactElement {
  const scale = useScale();
  return (
    <View style={{ marginVertical: margin * scale }}>
      <RaisedButton
        text={text}
        onPress={buttonOnPressed(route, onPressed, replaceRoute)}
        // The inner spacing is fixed; only the height and label follow the screen.
        style={{ alignSelf: 'stretch', minHeight: 28 * scale, padding: 20 }}
        labelStyle={{ fontSize: 12 * scale }}
      />
    </View>
  );
}

export interface SmallButtonProps {
  text: string;
  /** Without it the button is shown disabled. It is given the press, where the touch was. */
  onPressed?: (event?: GestureResponderEvent) => void;
}

/** The compact button of list rows, such as "Invite" or a disabled "Invited". */
export function SmallButton({ text, onPressed }: SmallButtonProps): ReactElement {
  const scale = useScale();
  return (
    <RaisedButton
      text={text}
      onPress={onPressed}
      style={{
        minWidth: 62 * scale,
        minHeight: 28 * scale,
        padding: 4 * scale,
        marginLeft: 8 * scale,
      }}
      labelStyle={{ fontSize: 11 * scale }}
    />
  );
}

const styles = StyleSheet.create({
  raised: {
    borderRadius: raisedButtonStyle.borderRadius,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  enabled: {
    elevation: 2,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  },
  // Material's disabled raised button: a faint grey with faint text, and no shadow.
  disabled: { backgroundColor: 'rgba(0, 0, 0, 0.12)' },
  label: { ...textTheme.labelLarge, fontWeight: '500', textAlign: 'center' },
  disabledLabel: { color: 'rgba(0, 0, 0, 0.38)' },
});
