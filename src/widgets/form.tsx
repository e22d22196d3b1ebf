import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { HelperText, Snackbar, TextInput, TouchableRipple } from 'react-native-paper';

import { useShade } from '@/contrast';
import { doLogout, useScale } from '@/globals';
import { useAuthUser, useUser } from '@/live_values';
import { Enumeration } from '@/models/enumeration';
import { useRouteArguments } from '@/navigator';
import { Auth } from '@/services/auth';
import { Universal } from '@/services/universal';
import { colors } from '@/theme';
import { buttonOnPressed, MyButton } from '@/widgets/buttons';
import { showPhoneDialog, showPlacesDialog } from '@/widgets/country_dialogs';
import { showMyDialog } from '@/widgets/dialog';
import { Headline } from '@/widgets/headline';
import {
  ChooserField,
  DropDown,
  FittedLabel,
  formFieldDecoration,
  Input,
  InputError,
  Inputs,
  InputType,
  isCodedError,
  optionValuesOf,
  TextController,
  useControllerText,
  type FormValues,
  type KeyboardKind,
} from '@/widgets/input';
import { LumeoAppBar } from '@/widgets/lumeo_app_bar';
import { HtmlText, LumeoHtml } from '@/widgets/lumeo_html';

/** The app's text links, shown under the buttons of forms and notices. */
export const Links = {
  changePin: 'changePin',
  signup: 'signup',
  rememberedPassword: 'rememberedPassword',
  login: 'login',
  forgotPassword: 'forgotPassword',
  sendEmailVerification: 'sendEmailVerification',
  logout: 'logout',
} as const;
export type Links = (typeof Links)[keyof typeof Links];
export const linksEnum = new Enumeration<Links>('Links', Links);

/** A text link: rich text of the HTML subset, and the named route it opens, if any. */
export interface Link {
  readonly text: string;
  readonly route?: string;
}

/** What each link shows and where it leads. */
export const linkData: Readonly<Record<Links, Link>> = Object.freeze({
  changePin: { text: 'Change pin', route: '/change_pin' },
  signup: { text: 'New here? <b>Create an account</b>.', route: '/signup' },
  rememberedPassword: { text: 'Remembered your password? <b>Log in</b>.', route: '/login' },
  login: { text: 'Already have an account? <b>Log in.</b>', route: '/login' },
  forgotPassword: { text: 'Forgot password?', route: '/forgot_password' },
  sendEmailVerification: { text: 'Resend verification email.' },
  logout: { text: 'Want to switch accounts? <b>Log out.</b>' },
});

export interface MyLinkProps {
  link: Links;
  /** Run when pressed, before the link's route is opened. */
  onPressed?: () => unknown;
  /** The text colour; the theme's primary colour when absent. */
  color?: string;
  /** Open the link's route in place of the current screen instead of on top of it. */
  replaceRoute?: boolean;
}

/** One text link: its action first, then its route. */
export function MyLink({
  link,
  onPressed,
  color,
  replaceRoute = false,
}: MyLinkProps): ReactElement {
  const scale = useScale();
  const shade = useShade();
  const { text, route } = linkData[link];
  return (
    <TouchableRipple
      accessibilityRole="link"
      onPress={buttonOnPressed(route, onPressed, replaceRoute)}
      style={[styles.link, { padding: 8 * scale }]}
    >
      <HtmlText
        html={text}
        styles={{
          body: {
            textAlign: 'center',
            fontSize: 13 * scale,
            color: shade(color ?? colors.primary),
          },
        }}
      />
    </TouchableRipple>
  );
}

/**
 * The action of a link, for a signed-in user only: someone who is not signed in just follows
 * the link's route.
 */
export function _getOnPressed(member: Links, loggedIn: boolean): (() => void) | undefined {
  if (!loggedIn) return undefined;
  switch (member) {
    case Links.logout:
      return doLogout;
    case Links.sendEmailVerification:
      return () => {
        // The dialog is shown whatever becomes of the request.
        new Auth()
          .sendEmailVerfication()
          .catch((error: unknown) => console.debug('Verification e-mail failed', error));
        void showMyDialog("We've resent your verfication email.", {
          title: 'Email Verfication Sent',
        });
      };
    case Links.forgotPassword:
      return () => {
        new Auth()
          .resetPassword()
          .catch((error: unknown) => console.debug('Password reset e-mail failed', error));
        void showMyDialog("We've send you an email with a link to reset your password.", {
          title: 'Password Reset',
        });
      };
    default:
      return undefined;
  }
}

export interface MyLinksProps {
  links: readonly Links[];
  replaceRoute?: boolean;
}

/** The column of links under a form's button, in the order given. */
export function MyLinks({ links, replaceRoute = false }: MyLinksProps): ReactElement {
  const loggedIn = Auth.isLoggedIn(useAuthUser());
  return (
    <View style={styles.links}>
      {links.map((member) => (
        <MyLink
          key={member}
          link={member}
          onPressed={_getOnPressed(member, loggedIn)}
          replaceRoute={replaceRoute}
        />
      ))}
    </View>
  );
}

/**
 * The grey barrier laid over a screen while it waits: it swallows every tap and cannot be
 * dismissed, with a spinner in its centre.
 */
export function BusyOverlay(): ReactElement {
  return (
    <View
      style={styles.overlay}
      testID="busy-overlay"
      accessibilityLabel="Please wait"
      accessibilityRole="progressbar"
      onStartShouldSetResponder={() => true}
    >
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

/** What a form hands its submit action, besides the values: the screen the form is on. */
export interface FormContext {
  /** Shows a short message at the bottom of the form's screen. */
  showSnackBar(message: string): void;
}

/**
 * The action of a form's button. An account error fails it with a coded error, which the form
 * shows under the field it concerns.
 */
export type FormSubmit = (context: FormContext, values: FormValues) => Promise<void>;

export interface MyFormProps {
  /** The button's label, shown in upper case. */
  submitLabel: string;
  /** The links under the button. */
  links: readonly Links[];
  onSubmit: FormSubmit;
  /** A heading, shown in upper case. */
  title?: string | null;
  /** Rich text under the title. */
  instructions?: string | null;
  /** Rich text under the fields, above the button. */
  caption?: string | null;
  /** Inputs that start empty, after those of `inputValues`. */
  inputs?: readonly Inputs[];
  /** Inputs with their starting texts, in display order. */
  inputValues?: Partial<Record<Inputs, string>>;
  /** Text fields may be left blank. */
  allowBlanks?: boolean;
  /** Each field shows its label above the entry as well as the hint inside it. */
  showLabels?: boolean;
  /** The links replace the form's screen instead of stacking on it. */
  replaceRoute?: boolean;
  /** Shown under the links: settings that apply at once rather than with the button. */
  footer?: ReactNode;
}

/** The fields of a form with their starting texts: `inputValues`, then `inputs` emptied. */
export function startingTexts(
  inputs: readonly Inputs[] = [],
  inputValues: Partial<Record<Inputs, string>> = {},
): Map<Inputs, string> {
  const texts = new Map<Inputs, string>();
  for (const [input, text] of Object.entries(inputValues) as [Inputs, string][]) {
    texts.set(input, text);
  }
  for (const input of inputs) texts.set(input, '');
  return texts;
}

const keyboards: Record<KeyboardKind, KeyboardTypeOptions> = {
  text: 'default',
  emailAddress: 'email-address',
  phone: 'phone-pad',
};

interface FieldProps {
  field: Input;
  /** The message shown under the field, or null. */
  message: string | null;
  /** Run by the keyboard's Enter in a typed field: the form's last one submits the form. */
  onSubmitEditing?: () => void;
}

/** A field that opens the phone or the places dialog when tapped, instead of taking typing. */
function PickerField({ field, message }: FieldProps): ReactElement {
  const scale = useScale();
  const text = useControllerText(field.controller);
  const { controller, data } = field;
  const isPhone = data.type === InputType.phone;
  useEffect(() => {
    // Stored numbers are digits only; the field shows them with their plus sign.
    if (isPhone && text !== '' && !text.startsWith('+')) controller.setText(`+${text}`);
  }, [isPhone, text, controller]);

  const [open, setOpen] = useState(false);
  const pick = async (): Promise<void> => {
    setOpen(true);
    const chosen = isPhone ? await showPhoneDialog() : await showPlacesDialog();
    setOpen(false);
    if (chosen !== undefined) controller.setText(chosen);
    setTimeout(() => Keyboard.dismiss(), 100);
  };

  return (
    <View testID={`field-${field.input}`}>
      <ChooserField
        label={field.label}
        value={text}
        decoration={formFieldDecoration(scale, data.icon, field.label, field.showLabels)}
        error={message !== null}
        popup="dialog"
        expanded={open}
        onOpen={() => void pick()}
      />
      <HelperText type="error" visible={message !== null}>
        {message ?? ''}
      </HelperText>
    </View>
  );
}

function TypedField({ field, message, onSubmitEditing }: FieldProps): ReactElement {
  const scale = useScale();
  const text = useControllerText(field.controller);
  const { controller, data } = field;
  return (
    <View testID={`field-${field.input}`}>
      <FittedLabel
        decoration={formFieldDecoration(scale, data.icon, field.label, field.showLabels)}
      >
        {(decoration) => (
          <TextInput
            {...decoration}
            accessibilityLabel={field.label}
            value={text}
            onChangeText={(next) => controller.setText(next)}
            keyboardType={keyboards[data.keyboardType]}
            secureTextEntry={data.obscureText}
            autoCapitalize={data.keyboardType === 'text' && !data.obscureText ? 'words' : 'none'}
            autoCorrect={false}
            error={message !== null}
            returnKeyType={onSubmitEditing ? 'go' : 'next'}
            onSubmitEditing={onSubmitEditing}
          />
        )}
      </FittedLabel>
      <HelperText type="error" visible={message !== null}>
        {message ?? ''}
      </HelperText>
    </View>
  );
}

/** One field of a form, drawn by its kind: picker, drop-down or text field. */
function InputField({ field, message, onSubmitEditing }: FieldProps): ReactElement {
  const { data } = field;
  if (data.type !== null) return <PickerField field={field} message={message} />;
  if (data.options) {
    return (
      <DropDown
        testID={`field-${field.input}`}
        controller={field.controller}
        labels={data.options}
        values={optionValuesOf(data)}
        label={field.label}
        icon={data.icon}
        showLabel={field.showLabels}
        error={message}
      />
    );
  }
  return <TypedField field={field} message={message} onSubmitEditing={onSubmitEditing} />;
}

/** Whether the field takes typing (not a picker, not a drop-down). */
function isTyped(field: Input): boolean {
  return field.data.type === null && field.data.options === null;
}

/**
 * The app's form screen: the chosen inputs from the input table, a button that validates them
 * and hands their values to `onSubmit` behind the busy overlay, and the links row. An account
 * error from `onSubmit` is shown under the field it concerns until that field is edited.
 */
export function MyForm({
  submitLabel,
  links,
  onSubmit,
  title,
  instructions,
  caption,
  inputs,
  inputValues,
  allowBlanks = false,
  showLabels = false,
  replaceRoute = true,
  footer,
}: MyFormProps): ReactElement {
  const scale = useScale();
  const loggedIn = useUser() !== null;
  const routeArguments = useRouteArguments();
  // Made once: a later change of the starting texts does not reach the fields.
  const [controllers] = useState(
    () =>
      new Map(
        [...startingTexts(inputs, inputValues)].map(
          ([input, text]) => [input, new TextController(text)] as const,
        ),
      ),
  );
  const [autoValidate, setAutoValidate] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<ReadonlyMap<Inputs, string>>(new Map());
  const [snackBar, setSnackBar] = useState<string | null>(null);
  const shown = useRef(true);
  // The form re-renders (and so re-validates) as the user types.
  useControllerTexts(controllers);

  useEffect(() => {
    shown.current = true;
    if (controllers.has(Inputs.place)) {
      Universal.init().catch((error: unknown) => console.debug('Country directory failed', error));
    }
    // An edit takes away the account error shown under that field.
    const removers = [...controllers].map(([input, controller]) =>
      controller.addListener(() =>
        setErrors((current) => {
          if (!current.has(input)) return current;
          const next = new Map(current);
          next.delete(input);
          return next;
        }),
      ),
    );
    return () => {
      shown.current = false;
      for (const remove of removers) remove();
      for (const controller of controllers.values()) controller.dispose();
    };
  }, [controllers]);

  useEffect(() => {
    // The route's arguments may fill fields in, such as the address after a password reset.
    for (const [input, controller] of controllers) {
      const text = routeArguments[input];
      if (typeof text === 'string' && text !== '') controller.setText(text);
    }
  }, [controllers, routeArguments]);

  const fields = [...controllers].map(
    ([input, controller]) =>
      new Input(input, controller, allowBlanks, showLabels, errors.get(input) ?? null),
  );
  const context: FormContext = { showSnackBar: setSnackBar };
  const lastTyped = fields.filter(isTyped).at(-1);

  const submit = async (): Promise<void> => {
    // The keyboard's Enter reaches here past the busy overlay that stops the button.
    if (busy) return;
    const invalid = fields.some((field) => field.validate(field.controller.text) !== null);
    if (invalid) {
      setAutoValidate(true);
      setSnackBar('Please complete all items on the form.');
      return;
    }
    setBusy(true);
    const values: FormValues = {};
    for (const [input, controller] of controllers) {
      values[input] = Input.getValue(input, controller.text);
    }
    try {
      await onSubmit(context, values);
    } catch (error) {
      if (isCodedError(error)) {
        console.debug(`Form submit failed: ${error.code}`);
        const pendingError = InputError.fromCode(error.code, error.message);
        // The field of the error's input shows the message; a form without it shows none.
        if (controllers.has(pendingError.input)) {
          setErrors((current) => new Map(current).set(pendingError.input, pendingError.message));
        }
        setAutoValidate(true);
      } else {
        // Not an account error: it has no field, so its message goes to the snack bar.
        console.warn('Form submit failed', error);
        setSnackBar(error instanceof Error ? error.message : String(error));
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const hasHeading = (title ?? '') !== '' || (instructions ?? null) !== null;
  return (
    <View style={styles.screen}>
      <LumeoAppBar loggedIn={loggedIn} />
      <View style={styles.body}>
        <ScrollView
          testID="form"
          contentContainerStyle={[styles.column, { paddingHorizontal: 24 * scale }]}
          keyboardShouldPersistTaps="handled"
        >
          {hasHeading ? (
            <Headline
              title={title ?? undefined}
              text={instructions ?? ''}
              textPadding={0}
              marginTop={22}
            />
          ) : (
            <View style={{ height: 12 * scale }} />
          )}
          {fields.map((field) => (
            <InputField
              key={field.input}
              field={field}
              message={autoValidate ? field.validate(field.controller.text) : null}
              onSubmitEditing={field === lastTyped ? () => void submit() : undefined}
            />
          ))}
          {caption ? <LumeoHtml html={caption} /> : null}
          <MyButton text={submitLabel} onPressed={submit} />
          <MyLinks links={links} replaceRoute={replaceRoute} />
          {footer}
          <View style={{ height: 36 * scale }} />
        </ScrollView>
        {busy && <BusyOverlay />}
      </View>
      <Snackbar visible={snackBar !== null} onDismiss={() => setSnackBar(null)}>
        {snackBar ?? ''}
      </Snackbar>
    </View>
  );
}

/** Re-renders the caller whenever any of the controllers' texts changes. */
function useControllerTexts(controllers: ReadonlyMap<Inputs, TextController>): void {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const removers = [...controllers.values()].map((controller) =>
      controller.addListener(() => setVersion((v) => v + 1)),
    );
    return () => {
      for (const remove of removers) remove();
    };
  }, [controllers]);
}

const styles = StyleSheet.create({
  link: { alignSelf: 'center' },
  links: { alignItems: 'center' },
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center' },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(128, 128, 128, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
