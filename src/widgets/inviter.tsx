import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton, TextInput } from 'react-native-paper';
import isEmail from 'validator/lib/isEmail';

import { useScale } from '@/globals';
import { useScreenSize } from '@/screen_size';
import { colors } from '@/theme';
import {
  AlertDialog,
  createDialogButton,
  DialogMessage,
  showDialog,
  showMyDialog,
} from '@/widgets/dialog';

export const inviteTitle = 'Send Invite';
export const inviteMessage =
  'Share your emotions with someone you trust. Click the button below to find and invite friends from your contacts list.';

function InputDialog(): ReactElement {
  const scale = useScale();
  // The text as typed, read when "OK" is pressed.
  const [typed, setTyped] = useState('');
  return (
    <AlertDialog
      title={inviteTitle}
      titleFontSize={20 * scale}
      actions={
        <>
          {createDialogButton('CANCEL', () => undefined)}
          {createDialogButton('OK', () => typed)}
        </>
      }
    >
      <DialogMessage message={inviteMessage} />
      <TextInput
        mode="flat"
        label="Email address"
        accessibilityLabel="Email address"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        autoFocus
        value={typed}
        onChangeText={setTyped}
        right={
          <TextInput.Icon
            icon="email"
            disabled
            // The icon only decorates the field, which carries the label.
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          />
        }
        style={{ backgroundColor: 'transparent', marginTop: 12 * scale }}
      />
    </AlertDialog>
  );
}

/**
 * Asks for the e-mail address of someone to invite. Resolves with the text as typed, or
 * undefined when the user cancelled or typed nothing.
 */
export function showInput(): Promise<string | undefined> {
  return showDialog<string>(<InputDialog />, { label: inviteTitle });
}

export const invalidEmailTitle = 'Invalid Email';
export const invalidEmailMessage = 'Please enter a valid email address.';

/**
 * The address to invite from what was typed: trimmed and in lower case; null when it is the
 * user's own address or not an address at all. An address with "/" names no document, so it
 * counts as invalid too.
 */
export function inviteAddress(typed: string, ownEmail: string | null): string | null {
  const address = typed.trim().toLowerCase();
  if (ownEmail !== null && address === ownEmail.trim().toLowerCase()) return null;
  if (!isEmail(address) || address.includes('/')) return null;
  return address;
}

/**
 * Asks for an e-mail address and hands a valid one, other than the user's own, to `onInvite`;
 * any other text gets the "Invalid Email" message.
 */
export async function askForInvite(
  ownEmail: string | null,
  onInvite: (address: string) => unknown,
): Promise<void> {
  const typed = await showInput();
  if (typed === undefined) return;
  const address = inviteAddress(typed, ownEmail);
  if (address === null) {
    await showMyDialog(invalidEmailMessage, { title: invalidEmailTitle });
    return;
  }
  await onInvite(address);
}

/** How long the tooltip stays after the finger that asked for it has lifted. */
const TOOLTIP_STAYS_MS = 1500;
/** The tooltip's widest, and its distance from the screen's edges. */
const TOOLTIP_MAX_WIDTH = 320;
const TOOLTIP_EDGE = 8;

/**
 * The round button that invites someone by e-mail address. Its tooltip, shown while a pointer
 * is over it or after a long press, is a whole paragraph: it wraps onto as many lines as it
 * needs below the button, inside the screen.
 */
export function Inviter({
  ownEmail,
  onInvite,
}: {
  ownEmail: string | null;
  onInvite: (address: string) => unknown;
}): ReactElement {
  const scale = useScale();
  const { width } = useScreenSize();
  const [tooltip, setTooltip] = useState(false);
  const hideLater = useRef<ReturnType<typeof setTimeout> | null>(null);
  const show = (visible: boolean) => {
    if (hideLater.current !== null) clearTimeout(hideLater.current);
    hideLater.current = null;
    setTooltip(visible);
  };
  useEffect(
    () => () => {
      if (hideLater.current !== null) clearTimeout(hideLater.current);
    },
    [],
  );
  return (
    <View>
      <IconButton
        icon="account-plus"
        mode="contained"
        size={28 * scale}
        iconColor={colors.white}
        containerColor={colors.accent}
        accessibilityLabel="Invite by email"
        onHoverIn={() => show(true)}
        onHoverOut={() => show(false)}
        onLongPress={() => show(true)}
        onPressOut={() => {
          if (!tooltip) return;
          hideLater.current = setTimeout(() => show(false), TOOLTIP_STAYS_MS);
        }}
        onPress={() => {
          show(false);
          askForInvite(ownEmail, onInvite).catch((error: unknown) =>
            console.warn('The invitation by email failed', error),
          );
        }}
      />
      {tooltip && (
        <View
          testID="inviter-tooltip"
          pointerEvents="none"
          style={[styles.tooltip, { width: Math.min(TOOLTIP_MAX_WIDTH, width - 2 * TOOLTIP_EDGE) }]}
        >
          <Text style={[styles.tooltipText, { fontSize: 14 * scale }]}>{inviteMessage}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Under the button, its right edge at the button's: the button stands in the top right corner.
  tooltip: {
    position: 'absolute',
    top: '100%',
    right: 0,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: '#1C1B1F',
  },
  tooltipText: { color: colors.white },
});
