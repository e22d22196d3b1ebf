import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  createContext,
  useContext,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Image,
  Keyboard,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { brandAssets } from '@/assets';
import { useShade } from '@/contrast';
import { useScale } from '@/scale';
import { colors, textTheme } from '@/theme';
import { FocusScope, InertView } from '@/widgets/focus_scope';
import { plainText } from '@/widgets/html_subset';
import { HtmlText } from '@/widgets/lumeo_html';

/**
 * True while the action of a dialog button is running. It is shared by every dialog of the
 * app, so a second tap, on this dialog or another, does nothing until the action has finished.
 */
export let dialogActionRunning = false;

/** What a dialog button's action may return: its result, now or later. */
export type DialogAction<T = unknown> = () => T | Promise<T>;

export interface DialogOptions {
  /** The dialog's name for screen readers: its title, or what it says when it has none. */
  label: string;
  /** Extra style of the dialog's card, for dialogs with their own colours. */
  style?: StyleProp<ViewStyle>;
}

interface OpenDialog {
  id: number;
  content: ReactNode;
  label: string;
  style?: StyleProp<ViewStyle>;
  close: (result: unknown) => void;
}

let openDialogs: readonly OpenDialog[] = [];
let nextDialogId = 1;
const listeners = new Set<() => void>();

function setOpenDialogs(next: readonly OpenDialog[]): void {
  openDialogs = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const DialogContext = createContext<OpenDialog | null>(null);

/**
 * Shows `content` in a modal dialog that only its own buttons close (tapping outside it does
 * nothing). Resolves, when the dialog has closed, with the result its closing button handed
 * back, or undefined for none. The content's buttons come from `createDialogButton`.
 */
export function showDialog<T = unknown>(
  content: ReactNode,
  options: DialogOptions,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextDialogId++;
    const dialog: OpenDialog = {
      id,
      content,
      label: options.label,
      style: options.style,
      close: (result) => {
        if (!openDialogs.includes(dialog)) return;
        setOpenDialogs(openDialogs.filter((open) => open !== dialog));
        resolve(result as T | undefined);
      },
    };
    setOpenDialogs([...openDialogs, dialog]);
  });
}

/**
 * Draws the open dialogs, newest on top. The app renders it once, inside its Portal host. Only
 * the newest dialog is within reach: it holds the keyboard focus, and the ones under it wait.
 */
export function DialogHost(): ReactElement {
  const dialogs = useSyncExternalStore(subscribe, () => openDialogs);
  const top = dialogs[dialogs.length - 1];
  return (
    <>
      {dialogs.map((dialog) => (
        <Portal key={dialog.id}>
          <DialogContext.Provider value={dialog}>
            <Dialog
              visible
              dismissable={false}
              dismissableBackButton={false}
              style={[styles.card, dialog.style]}
            >
              <InertView inert={dialog !== top} style={styles.body}>
                <FocusScope dialogLabel={dialog.label} style={styles.scope}>
                  {dialog.content}
                </FocusScope>
              </InertView>
            </Dialog>
          </DialogContext.Provider>
        </Portal>
      ))}
    </>
  );
}

/** The app's screens, out of reach while a dialog is open over them. */
export function BehindDialogs({ children }: { children: ReactNode }): ReactElement {
  const dialogs = useSyncExternalStore(subscribe, () => openDialogs);
  return (
    <InertView inert={dialogs.length > 0} style={styles.flex}>
      {children}
    </InertView>
  );
}

/** The message of a dialog: HTML of the rich-text subset in the body style; links do nothing. */
export function DialogMessage({ message }: { message: string }): ReactElement {
  const scale = useScale();
  return (
    <HtmlText html={message} styles={{ body: { ...textTheme.bodyLarge, fontSize: 16 * scale } }} />
  );
}

/**
 * An action's result that hands nothing back: none at all, or an empty text (a picker closed
 * with "OK" and nothing chosen), so that the field that opened the dialog keeps its text.
 */
function isEmptyResult(result: unknown): boolean {
  return result === undefined || result === null || result === '';
}

interface DialogButtonProps {
  label: string;
  onConfirm?: DialogAction;
  color?: string;
}

function DialogButton({ label, onConfirm, color }: DialogButtonProps): ReactElement {
  const scale = useScale();
  const shade = useShade();
  // A colour of the caller's is the text's on its own surface; the default is on white.
  const textColor = color ?? shade(colors.primary);
  const dialog = useContext(DialogContext);
  const press = async (): Promise<void> => {
    if (dialogActionRunning) return;
    if (!onConfirm) {
      dialog?.close(undefined);
      return;
    }
    dialogActionRunning = true;
    let result: unknown;
    try {
      result = await onConfirm();
    } catch (error) {
      // The action reports its own failures; the dialog stays open for another try.
      console.warn(`Action of the dialog button "${label}" failed`, error);
      return;
    } finally {
      dialogActionRunning = false;
    }
    Keyboard.dismiss();
    dialog?.close(isEmptyResult(result) ? undefined : result);
  };
  return (
    <Button
      mode="text"
      accessibilityRole="button"
      textColor={textColor}
      // The label colour is set here too: paper's label font of the theme carries a colour of
      // its own (white, for raised buttons) that would win over textColor.
      labelStyle={{ fontWeight: '700', fontSize: 14 * scale, color: textColor }}
      onPress={() => void press()}
    >
      {label}
    </Button>
  );
}

/**
 * A dialog's flat text button. Without `onConfirm` it closes the dialog with no result. With
 * it, it runs the action (unless another dialog action is running), then closes the dialog
 * with the action's result, or with none when that result is empty (nothing, or the empty
 * text); an action that fails leaves the dialog open.
 */
export function createDialogButton(
  label: string,
  onConfirm?: DialogAction,
  color?: string,
): ReactElement {
  return <DialogButton label={label} onConfirm={onConfirm} color={color} />;
}

export interface AlertDialogProps {
  /** Plain text of the title row; without it there is no title row at all. */
  title?: string;
  /** The title's font size; the theme's large title size when absent. */
  titleFontSize?: number;
  /** The dialog's content, which scrolls when it is taller than the dialog. */
  children: ReactNode;
  /** The buttons, in a bar at the end of the dialog, made with `createDialogButton`. */
  actions: ReactNode;
}

/** The layout of an alert dialog: a title row, scrolling content and a bar of buttons. */
export function AlertDialog({
  title,
  titleFontSize,
  children,
  actions,
}: AlertDialogProps): ReactElement {
  return (
    <>
      {title !== undefined && (
        <Text
          style={[
            textTheme.titleLarge,
            styles.title,
            { fontSize: titleFontSize ?? textTheme.titleLarge.fontSize },
          ]}
          accessibilityRole="header"
        >
          {title}
        </Text>
      )}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, title === undefined && styles.untitled]}
      >
        {children}
      </ScrollView>
      <View style={styles.buttonBar}>{actions}</View>
    </>
  );
}

/** An information dialog with an "OK" button; resolves when it has closed. */
export async function showMyDialog(
  message: string,
  options: { title?: string } = {},
): Promise<void> {
  await showDialog(
    <AlertDialog title={options.title} actions={createDialogButton('OK')}>
      <DialogMessage message={message} />
    </AlertDialog>,
    { label: options.title ?? plainText(message) },
  );
}

function ConfirmDialog({
  message,
  title,
  onConfirm,
}: {
  message: string;
  title: string;
  onConfirm?: DialogAction;
}): ReactElement {
  const scale = useScale();
  return (
    <AlertDialog
      title={title}
      titleFontSize={20 * scale}
      actions={
        <>
          {createDialogButton('NO')}
          {createDialogButton('YES', onConfirm)}
        </>
      }
    >
      <DialogMessage message={message} />
    </AlertDialog>
  );
}

/**
 * A confirmation dialog with "NO" and "YES"; "YES" runs `onConfirm` and then closes. Resolves
 * with `onConfirm`'s result when there is one, once the dialog has closed.
 */
export function showConfirm<T = unknown>(
  message: string,
  title: string,
  options: { onConfirm?: DialogAction<T> } = {},
): Promise<T | undefined> {
  return showDialog<T>(
    <ConfirmDialog message={message} title={title} onConfirm={options.onConfirm} />,
    { label: title },
  );
}

// The word mark's own proportions, so it keeps its shape at any height.
const logoAspectRatio = 544 / 112;

function LumeoNotice({ message }: { message: string }): ReactElement {
  const scale = useScale();
  const shade = useShade();
  return (
    <ScrollView style={styles.scroll}>
      <View
        style={[
          styles.band,
          {
            paddingHorizontal: 24 * scale,
            paddingVertical: 18 * scale,
            backgroundColor: shade(colors.primary),
          },
        ]}
      >
        <Image
          source={brandAssets.logoLumeo}
          accessibilityLabel="Lumeo"
          style={{ height: 18 * scale, width: 18 * scale * logoAspectRatio }}
          resizeMode="contain"
        />
        <View style={styles.flex} />
        <MaterialCommunityIcons name="lock" size={22 * scale} color={colors.white} />
      </View>
      <View style={{ padding: 24 * scale }}>
        <DialogMessage message={message} />
      </View>
      <View style={styles.buttonBar}>{createDialogButton('OK')}</View>
    </ScrollView>
  );
}

/** The branded notice: the app's logo over the message, and "OK". Resolves when it has closed. */
export async function showLumeoDialog(message: string): Promise<void> {
  await showDialog(<LumeoNotice message={message} />, { label: plainText(message) });
}

function Disclaimer({ message }: { message: string }): ReactElement {
  const shade = useShade();
  return (
    <ScrollView
      style={[styles.scroll, { backgroundColor: shade(colors.primary) }]}
      contentContainerStyle={styles.disclaimer}
    >
      <Text style={styles.disclaimerTitle} accessibilityRole="header">
        {'DISCLAIMER\n'}
      </Text>
      <Text style={styles.disclaimerText}>{message}</Text>
      <View style={styles.buttonBar}>{createDialogButton('I AGREE', undefined, colors.white)}</View>
    </ScrollView>
  );
}

/**
 * A notice in the primary colour at the top of the screen, 0.9 of its width: "DISCLAIMER",
 * the plain-text `message` and "I AGREE", which closes it. Resolves once it has closed.
 */
export async function showDisclaimerDialog(message: string): Promise<void> {
  await showDialog(<Disclaimer message={message} />, {
    label: 'Disclaimer',
    style: styles.disclaimerCard,
  });
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 4, maxHeight: '85%' },
  // The card adds its own space above its first child; the dialogs lay out their own. The
  // card keeps its shadow, so the body clips the corners (a coloured band reaches them).
  body: { marginTop: 0, flexShrink: 1, borderRadius: 4, overflow: 'hidden' },
  scope: { flexShrink: 1 },
  title: { paddingHorizontal: 24, paddingTop: 24 },
  scroll: { flexShrink: 1 },
  content: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 24 },
  untitled: { paddingTop: 24 },
  band: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  buttonBar: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  disclaimerCard: {
    backgroundColor: colors.primary,
    borderRadius: 8,
    width: '90%',
    alignSelf: 'center',
    marginHorizontal: 0,
    position: 'absolute',
    top: 8,
  },
  disclaimer: { padding: 8 },
  disclaimerTitle: { color: colors.white, fontSize: 16, fontWeight: '700', textAlign: 'left' },
  disclaimerText: { color: colors.white, fontSize: 14, textAlign: 'left' },
});
