import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Keyboard, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelperText, Menu, TextInput, TouchableRipple, useTheme } from 'react-native-paper';

import { useScale } from '@/globals';
import { Enumeration } from '@/models/enumeration';
import { colors } from '@/theme';
import { FocusScope } from '@/widgets/focus_scope';
import { LineWidth } from '@/widgets/line_width';

/**
 * The text of one field, shared by the field that shows it and the code that reads or sets it.
 * Listeners hear of every change of the text.
 */
export class TextController {
  private _text: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  /** Replaces the text; listeners hear of it when it differs from the one before. */
  setText(text: string): void {
    if (text === this._text) return;
    this._text = text;
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the function that removes the listener again. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Drops every listener; the controller is not used after this. */
  dispose(): void {
    this.listeners.clear();
  }
}

/** The controller's text; the component re-renders whenever it changes. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.text,
  );
}

/** The app's form inputs. They key the starting texts, the controllers and the values. */
export const Inputs = {
  bubble: 'bubble',
  email: 'email',
  confirmEmail: 'confirmEmail',
  phone: 'phone',
  password: 'password',
  firstName: 'firstName',
  lastName: 'lastName',
  place: 'place',
  birthYear: 'birthYear',
  gender: 'gender',
} as const;
export type Inputs = (typeof Inputs)[keyof typeof Inputs];
export const inputsEnum = new Enumeration<Inputs>('Inputs', Inputs);

/** The inputs that open a picker instead of taking typing. */
export const InputType = { phone: 'phone', place: 'place' } as const;
export type InputType = (typeof InputType)[keyof typeof InputType];

/** Which on-screen keyboard a field asks for. */
export type KeyboardKind = 'text' | 'emailAddress' | 'phone';

/** An icon: a glyph of the Material Design Icons font, or a Material icon named by its role. */
export type FieldIcon =
  | { family: 'community'; name: keyof typeof MaterialCommunityIcons.glyphMap }
  | { family: 'material'; name: keyof typeof MaterialIcons.glyphMap };

/** The description of one input. */
export interface InputData {
  /** The field's label; also its hint. */
  label: string;
  /** A regular expression that a non-blank entry must match. */
  pattern: string | null;
  /** Shown when the entry does not match `pattern`. */
  errorText: string | null;
  keyboardType: KeyboardKind;
  obscureText: boolean;
  icon: FieldIcon;
  /** The entries of a drop-down, as shown. */
  options: readonly string[] | null;
  /** The values of the entries by position; an entry's value is its text when absent. */
  optionValues: readonly string[] | null;
  type: InputType | null;
  /** The label says " (optional)", and a drop-down may stay unselected. */
  optional: boolean;
  /** `pattern` is matched against the trimmed entry; when false, against the entry as typed. */
  matchTrimmed: boolean;
  /**
   * The most characters an entry may have (trimmed like `pattern`'s), so that nothing the
   * account service or a record would refuse leaves the form; none for drop-downs.
   */
  maxLength: number | null;
}

/** The limits of the entries: each well within what the account service accepts. */
export const maxLengths = { name: 50, email: 254, password: 128, phone: 20, place: 200 } as const;

/** The message of an entry longer than its input allows. */
export function tooLongText(maxLength: number): string {
  return `Please enter at most ${maxLength} characters.`;
}

/** What `onSubmit` receives for an input. */
export type InputValue = string | number | null;

/** The values of a form's inputs, in the order of its fields. */
export type FormValues = Partial<Record<Inputs, InputValue>>;

/** An input's value as text; the empty text when it has none. */
export function valueText(values: FormValues, input: Inputs): string {
  const value = values[input];
  return value === null || value === undefined ? '' : String(value);
}

/** An input's value as an integer, or null. */
export function valueNumber(values: FormValues, input: Inputs): number | null {
  const value = values[input];
  return typeof value === 'number' ? value : null;
}

export const emailPattern = String.raw`^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`;

function inputData(data: Partial<InputData> & Pick<InputData, 'label' | 'icon'>): InputData {
  return {
    pattern: null,
    errorText: null,
    keyboardType: 'text',
    obscureText: false,
    options: null,
    optionValues: null,
    type: null,
    optional: false,
    matchTrimmed: true,
    maxLength: null,
    ...data,
  };
}

function buildInputTable(): ReadonlyMap<Inputs, InputData> {
  const email = {
    keyboardType: 'emailAddress',
    icon: { family: 'material', name: 'email' },
    pattern: emailPattern,
    errorText: 'Please enter a valid email address',
    maxLength: maxLengths.email,
  } as const;
  const person = { family: 'material', name: 'person' } as const;
  return new Map<Inputs, InputData>([
    [
      Inputs.bubble,
      inputData({
        label: 'Household isolation bubble size',
        // U+F063B of the Material Design Icons font.
        icon: { family: 'community', name: 'checkbox-multiple-blank-circle' },
        options: [
          '1 person',
          ...['2', '3', '4', '5', '6', '7', '8'].map((n) => `${n} people`),
          '9+ people',
        ],
        optionValues: ['1', '2', '3', '4', '5', '6', '7', '8', '9'],
      }),
    ],
    [Inputs.email, inputData({ label: 'Email address', ...email })],
    [Inputs.confirmEmail, inputData({ label: 'Re-enter email address', ...email })],
    [
      Inputs.phone,
      inputData({
        label: 'Mobile number',
        type: InputType.phone,
        keyboardType: 'phone',
        icon: { family: 'material', name: 'phone' },
        maxLength: maxLengths.phone,
      }),
    ],
    [
      Inputs.password,
      inputData({
        label: 'Password',
        icon: { family: 'material', name: 'lock' },
        pattern: '^.{6,}$',
        errorText: 'Please enter a password with at least 6 characters.',
        obscureText: true,
        matchTrimmed: false,
        maxLength: maxLengths.password,
      }),
    ],
    [
      Inputs.firstName,
      inputData({ label: 'First name', icon: person, maxLength: maxLengths.name }),
    ],
    [Inputs.lastName, inputData({ label: 'Last name', icon: person, maxLength: maxLengths.name })],
    [
      Inputs.place,
      inputData({
        label: 'Location',
        type: InputType.place,
        icon: { family: 'material', name: 'place' },
        optional: true,
        maxLength: maxLengths.place,
      }),
    ],
    [
      Inputs.birthYear,
      inputData({
        label: 'Birth year',
        icon: { family: 'material', name: 'calendar-today' },
        options: Input.birthYears,
        optional: true,
      }),
    ],
    [
      Inputs.gender,
      inputData({
        label: 'Gender',
        // U+F02E8 of the Material Design Icons font.
        icon: { family: 'community', name: 'human-male-female' },
        options: ['Male', 'Female', 'Other'],
        optional: true,
      }),
    ],
  ]);
}

/** The text that selects nothing in a drop-down, besides the empty text. */
const noSelection = 'null';

/** The value of a drop-down's text, or null when the text selects no entry. */
export function selectedOption(
  text: string,
  values: readonly string[] | null | undefined,
): string | null {
  if (text === '' || text === noSelection) return null;
  return values?.includes(text) ? text : null;
}

/** The values of a drop-down's entries, by position. */
export function optionValuesOf(data: InputData): readonly string[] {
  return data.optionValues ?? data.options ?? [];
}

/**
 * One field of a form: which input it is, its description from the input table, its text
 * and the message of an account error for it, if any.
 */
export class Input {
  private static table: ReadonlyMap<Inputs, InputData> | null = null;
  private static year: number | null = null;
  private static years: readonly string[] | null = null;

  readonly data: InputData;

  constructor(
    readonly input: Inputs,
    readonly controller: TextController,
    readonly allowBlanks = false,
    readonly showLabels = false,
    readonly error: string | null = null,
  ) {
    this.data = Input._data.get(input)!;
  }

  /** The description of every input; made at first use. */
  static get _data(): ReadonlyMap<Inputs, InputData> {
    Input.table ??= buildInputTable();
    return Input.table;
  }

  /** The local calendar year when first asked, for the rest of the run. */
  static get currentYear(): number {
    Input.year ??= new Date().getFullYear();
    return Input.year;
  }

  /** 120 years, the current one first. */
  static get birthYears(): readonly string[] {
    Input.years ??= Array.from({ length: 120 }, (_, i) => String(Input.currentYear - i));
    return Input.years;
  }

  /**
   * Turns a field's text into the value the form submits. A drop-down whose text selects none
   * of its entries (empty, "null", or a value it does not offer) submits no value.
   */
  static getValue(input: Inputs, text: string): InputValue {
    if (input === Inputs.password) return text;
    const trimmed = text.trim();
    const data = Input._data.get(input)!;
    if (data.options && selectedOption(trimmed, optionValuesOf(data)) === null) return null;
    switch (input) {
      case Inputs.birthYear:
      case Inputs.bubble: {
        if (trimmed === '') return null;
        const value = Number.parseInt(trimmed, 10);
        return Number.isNaN(value) ? null : value;
      }
      case Inputs.phone:
        return trimmed.replace(/[^0-9]/g, '');
      case Inputs.email:
      case Inputs.confirmEmail:
        return trimmed.toLowerCase();
      default:
        return trimmed;
    }
  }

  /** The label as the field shows it. */
  get label(): string {
    return this.data.optional ? `${this.data.label} (optional)` : this.data.label;
  }

  /** The message to show under the field for `text`, or null when it is valid. */
  validate(text: string): string | null {
    const { data } = this;
    const entry = data.matchTrimmed ? text.trim() : text;
    const tooLong = data.maxLength !== null && entry.length > data.maxLength;
    if (data.type === InputType.phone) {
      if (text.trim() === '') return 'Please enter your mobile phone number';
      return tooLong ? tooLongText(data.maxLength!) : null;
    }
    if (data.type === InputType.place) return tooLong ? tooLongText(data.maxLength!) : null;
    if (data.options) {
      const nothingChosen = selectedOption(text, optionValuesOf(data)) === null;
      return nothingChosen && !data.optional ? 'Please choose an option.' : null;
    }
    if (text.trim() === '') return this.allowBlanks ? null : 'Please enter some text.';
    if (this.error) return this.error;
    if (data.pattern !== null && !new RegExp(data.pattern).test(entry)) return data.errorText;
    return tooLong ? tooLongText(data.maxLength!) : null;
  }
}

/** An error to show under one input. */
export class InputError {
  constructor(
    readonly message: string,
    readonly input: Inputs,
  ) {}

  /** The row of the error table for `code`; a code without a row keeps its own message. */
  static fromCode(code: string, message: string): InputError {
    return inputErrors[code] ?? new InputError(message, Inputs.email);
  }
}

/** The account errors the forms know, by code, with the input each one concerns. */
export const inputErrors: Readonly<Record<string, InputError>> = Object.freeze({
  ERROR_WRONG_PASSWORD: new InputError("The password you've entered is incorrect.", 'password'),
  ERROR_WEAK_PASSWORD: new InputError('The password is not strong enough.', 'password'),
  ERROR_USER_NOT_FOUND: new InputError(
    "The email address doesn't match an existing account.",
    'email',
  ),
  ERROR_INVALID_EMAIL: new InputError('The email address is invalid.', 'email'),
  ERROR_EMAIL_ALREADY_IN_USE: new InputError('The email address is already in use.', 'email'),
  ERROR_EMAILS_DONT_MATCH: new InputError("The email addresses don't match.", 'email'),
});

/** An error with a text code, as the account service raises them and the forms show them. */
export class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CodedError';
  }
}

/** Whether `error` carries a text code and a message, whichever service raised it. */
export function isCodedError(error: unknown): error is { code: string; message: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}

/** The look of a field: its hint, floating label, end icon and text size. */
export interface FieldDecoration {
  placeholder: string;
  label?: string;
  right?: ReactElement;
  contentStyle: { fontSize: number };
  style: { backgroundColor: string };
  underlineColor: string;
}

function renderIcon(icon: FieldIcon): (props: { size: number; color: string }) => ReactElement {
  function FieldIconGlyph({ size, color }: { size: number; color: string }): ReactElement {
    return icon.family === 'community' ? (
      <MaterialCommunityIcons name={icon.name} size={size} color={color} />
    ) : (
      <MaterialIcons name={icon.name} size={size} color={color} />
    );
  }
  return FieldIconGlyph;
}

/**
 * The look of a form field: `label` as the hint inside the empty field and, when `showLabel`
 * is not false, as the floating label too; `icon` at the end; text at 16 × scale.
 */
export function formFieldDecoration(
  scale: number,
  icon: FieldIcon | null | undefined,
  label: string,
  showLabel = true,
): FieldDecoration {
  return {
    placeholder: label,
    label: showLabel ? label : undefined,
    right: icon ? (
      <TextInput.Icon
        icon={renderIcon(icon)}
        disabled
        // The icon only decorates the field, which carries the label.
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      />
    ) : undefined,
    contentStyle: { fontSize: 16 * scale },
    style: { backgroundColor: 'transparent' },
    underlineColor: colors.inputBorder,
  };
}

/** Room a field's text area leaves on its sides: the start inset, and the end icon's place. */
const FIELD_INSET = 16;
const END_ICON_ROOM = 56;

/**
 * A form field's label kept where it fits: as the field's floating label while it fits on the
 * field's one line, else (large text, a zoomed page) written above the field, wrapping over as
 * many lines as it needs, with the field left without label and hint. `children` draws the
 * field with the decoration to use.
 */
export function FittedLabel({
  decoration,
  children,
}: {
  decoration: FieldDecoration;
  children: (decoration: FieldDecoration) => ReactElement;
}): ReactElement {
  const scale = useScale();
  const theme = useTheme();
  const [fieldWidth, setFieldWidth] = useState(0);
  const [labelWidth, setLabelWidth] = useState(0);
  const label = decoration.label;
  const room = fieldWidth - FIELD_INSET - (decoration.right ? END_ICON_ROOM : FIELD_INSET);
  const above = label !== undefined && fieldWidth > 0 && labelWidth > room;
  return (
    <View onLayout={(e) => setFieldWidth(e.nativeEvent.layout.width)}>
      {label !== undefined && (
        <LineWidth
          text={label}
          style={{ fontSize: decoration.contentStyle.fontSize }}
          onWidth={setLabelWidth}
        />
      )}
      {above && (
        // The field itself carries the label for a screen reader.
        <Text
          aria-hidden
          importantForAccessibility="no"
          style={[
            styles.labelAbove,
            { fontSize: 12 * scale, color: theme.colors.onSurfaceVariant },
          ]}
        >
          {label}
        </Text>
      )}
      {children(above ? { ...decoration, label: undefined, placeholder: '' } : decoration)}
    </View>
  );
}

export interface DropDownProps {
  /** Receives the chosen value, unless `onChanged` is given. */
  controller: TextController;
  /** The entries as shown. */
  labels: readonly string[];
  /** The entries' values, by position; the labels themselves when absent. */
  values?: readonly string[];
  /** The field's label and hint. */
  label: string;
  /** Called with the chosen value in place of setting the controller. */
  onChanged?: (value: string) => void;
  /** The selected value; the controller's text when absent. */
  value?: string | null;
  /** Icon at the end of the field. */
  icon?: FieldIcon;
  /** Show the label above the entry as well as the hint inside it. */
  showLabel?: boolean;
  /** A message to show under the field. */
  error?: string | null;
  testID?: string;
}

export interface ChooserFieldProps {
  label: string;
  /** The text shown in the field: the chosen entry, or empty. */
  value: string;
  decoration: FieldDecoration;
  error: boolean;
  /** What a tap opens. */
  popup: 'menu' | 'dialog';
  /** Whether what it opens is open now. */
  expanded: boolean;
  disabled?: boolean;
  onOpen: () => void;
}

/**
 * A field that is chosen rather than typed: one control, a combo box that shows its value in
 * the look of a text field and opens its menu or dialog when tapped (or on Enter or Space).
 * The text is drawn, not put in a read-only text box, so that the field is a single stop for
 * the keyboard and a single element for a screen reader.
 */
export function ChooserField({
  label,
  value,
  decoration,
  error,
  popup,
  expanded,
  disabled = false,
  onOpen,
}: ChooserFieldProps): ReactElement {
  const webOnly =
    Platform.OS === 'web'
      ? {
          'aria-haspopup': popup,
          // Enter presses any control; Space presses only buttons, and opens a combo box too.
          onKeyDown: (e: { key: string; preventDefault(): void }) => {
            if (e.key !== ' ' || disabled) return;
            e.preventDefault();
            onOpen();
          },
        }
      : {};
  return (
    <TouchableRipple
      role="combobox"
      accessibilityLabel={label}
      // Phones read the value from here; the web from the text inside.
      accessibilityValue={{ text: value }}
      aria-expanded={expanded}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onOpen}
      {...webOnly}
    >
      <FittedLabel decoration={decoration}>
        {(fitted) => (
          <TextInput
            {...fitted}
            value={value}
            editable={false}
            error={error}
            textColor="#000000"
            render={({ style, placeholder, placeholderTextColor }) => (
              <Text
                testID="field-value"
                style={[style, value === '' && { color: placeholderTextColor }]}
                numberOfLines={1}
              >
                {value === '' ? placeholder : value}
              </Text>
            )}
          />
        )}
      </FittedLabel>
    </TouchableRipple>
  );
}

/** A drop-down form field as wide as its space; its entries open in a menu over it. */
export function DropDown({
  controller,
  labels,
  values,
  label,
  onChanged,
  value,
  icon,
  showLabel = true,
  error,
  testID,
}: DropDownProps): ReactElement {
  const scale = useScale();
  const text = useControllerText(controller);
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState({ x: 0, y: 0, width: 0 });
  const box = useRef<View>(null);
  const itemValues = values ?? labels;
  const selected = value !== undefined ? value || null : selectedOption(text, itemValues);
  const at = selected === null ? -1 : itemValues.indexOf(selected);
  const shown = at >= 0 ? labels[at] : '';

  // The menu opens at the field's place on the screen and exists only while open. Anchored to
  // the field and kept mounted, it hands the keyboard focus to the field when it has faded out,
  // on the web also right after it is first drawn, taking it from the field the user is typing
  // in; and a press during that first fade-out is lost when the fade ends.
  const measure = (): void =>
    box.current?.measureInWindow((x, y, width, height) => setPlace({ x, y: y + height, width }));

  const choose = (chosen: string): void => {
    setOpen(false);
    Keyboard.dismiss();
    if (onChanged) onChanged(chosen);
    else controller.setText(chosen);
  };

  const decoration = formFieldDecoration(
    scale,
    icon ?? { family: 'material', name: 'arrow-drop-down' },
    label,
    showLabel,
  );
  return (
    <View testID={testID}>
      <View ref={box} onLayout={measure}>
        <ChooserField
          label={label}
          value={shown}
          decoration={decoration}
          error={Boolean(error)}
          popup="menu"
          expanded={open}
          disabled={labels.length === 0}
          onOpen={() => {
            measure();
            setOpen(true);
          }}
        />
      </View>
      {open && (
        <Menu
          visible
          onDismiss={() => setOpen(false)}
          anchor={{ x: place.x, y: place.y }}
          contentStyle={[styles.menu, { width: place.width || undefined }]}
        >
          <FocusScope>
            <ScrollView style={{ maxHeight: 320 * scale }}>
              {labels.map((item, i) => (
                <Menu.Item
                  key={`${i}:${item}`}
                  title={item}
                  titleStyle={{ fontSize: 16 * scale, color: '#000000' }}
                  onPress={() => choose(itemValues[i])}
                  accessibilityLabel={item === '' ? `${label}: none` : item}
                />
              ))}
            </ScrollView>
          </FocusScope>
        </Menu>
      )}
      <HelperText type="error" visible={Boolean(error)}>
        {error ?? ''}
      </HelperText>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { backgroundColor: colors.white },
  labelAbove: { paddingHorizontal: FIELD_INSET, paddingTop: 8 },
});
