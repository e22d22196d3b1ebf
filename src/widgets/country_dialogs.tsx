import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useScale } from '@/globals';
import { Universal, type CountryRow } from '@/services/universal';
import { createDialogButton, DialogMessage, showDialog } from '@/widgets/dialog';
import { DropDown, formFieldDecoration, TextController, useControllerText } from '@/widgets/input';

/**
 * The two-letter code of the country chosen last in a place or phone picker, without the
 * shortcut rows' trailing space; empty until one is chosen. Both pickers start from it.
 */
export let selectedCountryCode = '';

/** Sets the country the pickers start from, as the settings screen does from the user's record. */
export function setSelectedCountryCode(code: string): void {
  selectedCountryCode = code.trim();
}

function useRebuild(): () => void {
  return useReducer((n: number) => n + 1, 0)[1];
}

/** A ref that is true while the component is shown, so late answers can be dropped. */
function useShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

// The pickers report nothing when the directory fails: their lists just stay empty.
function ignore(what: string): (error: unknown) => void {
  return (error) => console.debug(`Country directory: ${what} failed`, error);
}

export interface LocationDropdownsProps {
  countryController: TextController;
  stateController: TextController;
  cityController: TextController;
}

/** Country, state and city drop-downs, each list loaded when the one above it is chosen. */
export function LocationDropdowns({
  countryController,
  stateController,
  cityController,
}: LocationDropdownsProps): ReactElement {
  const [countries, setCountries] = useState<CountryRow[]>([]);
  const [states, setStates] = useState<string[]>([]);
  const [cities, setCities] = useState<string[]>([]);
  const rebuild = useRebuild();
  const shown = useShown();

  const updateCountryController = async (): Promise<void> => {
    const code = selectedCountryCode;
    if (code === '') return;
    countryController.setText(await Universal.getCountry(code));
    if (shown.current) rebuild();
    const loaded = await Universal.getStates(code);
    // A slower answer for an earlier choice is dropped.
    if (shown.current && selectedCountryCode === code) setStates(loaded);
  };

  useEffect(() => {
    Universal.getCountriesData()
      .then((rows) => {
        if (!shown.current) return;
        setCountries(rows);
        return updateCountryController();
      })
      .catch(ignore('loading the countries'));
    // Loaded once, when the picker is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseCountry = (value: string): void => {
    // The separator row's short name is a single blank: it chooses no country.
    if (value.trim() === '') return;
    selectedCountryCode = value.trim();
    stateController.setText('');
    cityController.setText('');
    setStates([]);
    setCities([]);
    updateCountryController().catch(ignore('loading the states'));
  };

  const chooseState = (value: string): void => {
    if (!shown.current) return;
    stateController.setText(value);
    cityController.setText('');
    setCities([]);
    Universal.getCities(value)
      .then((loaded) => {
        if (shown.current && stateController.text === value) setCities(loaded);
      })
      .catch(ignore('loading the cities'));
  };

  return (
    <View>
      <DropDown
        controller={countryController}
        label="Country"
        labels={countries.map((row) => row.country_name)}
        values={countries.map((row) => row.country_short_name)}
        value={selectedCountryCode}
        onChanged={chooseCountry}
      />
      <DropDown
        controller={stateController}
        label="State"
        labels={states}
        onChanged={chooseState}
      />
      <DropDown controller={cityController} label="Location" labels={cities} />
    </View>
  );
}

export interface PhoneDropdownsProps {
  /** The number, as typed after the prefix of the chosen country. */
  controller: TextController;
}

/** The label of a country in the code list: its calling code and its name. */
function codeLabel(row: CountryRow): string {
  return row.country_name === '' ? '' : `+${row.country_phone_code}, ${row.country_name}`;
}

/**
 * A country-code drop-down over a number field. The number always starts with the chosen
 * country's prefix ("+64 "), and the digit after it cannot be a trunk zero.
 */
export function PhoneDropdowns({ controller }: PhoneDropdownsProps): ReactElement {
  const scale = useScale();
  const [countries, setCountries] = useState<CountryRow[]>([]);
  const [codeController] = useState(() => new TextController());
  // Set anew at every choice of a code, even the same one again, so the number starts over.
  const [code, setCode] = useState<{ prefix: string } | null>(null);
  const numberEnabled = code !== null;
  const prefix = code?.prefix ?? '';
  const numberField = useRef<NativeTextInput>(null);
  const text = useControllerText(controller);
  const rebuild = useRebuild();
  const shown = useShown();

  const setPhoneCode = async (shortName: string): Promise<void> => {
    setCode({ prefix: `+${await Universal.getPhoneCode(shortName)} ` });
  };

  useEffect(() => {
    // The number is replaced once the field is enabled for it, never before.
    if (code) controller.setText(code.prefix);
  }, [code, controller]);

  useEffect(() => {
    Universal.getCountriesData()
      .then(async (rows) => {
        if (!shown.current) return;
        setCountries(rows);
        if (selectedCountryCode !== '') await setPhoneCode(selectedCountryCode);
        if (shown.current) rebuild();
      })
      .catch(ignore('loading the countries'));
    // Loaded once, when the picker is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => () => codeController.dispose(), [codeController]);

  useEffect(() => {
    if (numberEnabled) numberField.current?.focus();
  }, [numberEnabled]);

  const chooseCode = (value: string): void => {
    if (value.trim() === '' || !shown.current) return;
    selectedCountryCode = value.trim();
    setPhoneCode(selectedCountryCode)
      .then(() => {
        if (shown.current) rebuild();
      })
      .catch(ignore('finding the phone code'));
  };

  const onChangeText = (next: string): void => {
    const keep = next.startsWith(prefix) && next.charAt(prefix.length) !== '0';
    controller.setText(keep ? next : prefix);
    // A refused change leaves the controller as it was, so the field is told to show it again.
    if (!keep) rebuild();
  };

  const decoration = formFieldDecoration(scale, null, 'Mobile Number');
  return (
    <View>
      <DropDown
        controller={codeController}
        label="Country code"
        labels={countries.map(codeLabel)}
        values={countries.map((row) => row.country_short_name)}
        value={selectedCountryCode}
        onChanged={chooseCode}
      />
      <TextInput
        {...decoration}
        ref={numberField}
        accessibilityLabel="Mobile Number"
        keyboardType="number-pad"
        value={text}
        editable={numberEnabled}
        disabled={!numberEnabled}
        onChangeText={onChangeText}
        selection={text === prefix ? { start: text.length, end: text.length } : undefined}
      />
    </View>
  );
}

function PickerDialog({
  message,
  children,
  onOk,
}: {
  message: string;
  children: ReactElement;
  onOk: () => string;
}): ReactElement {
  const scale = useScale();
  return (
    <>
      <ScrollView style={styles.scroll} contentContainerStyle={{ padding: 24 * scale }}>
        <DialogMessage message={message} />
        {children}
      </ScrollView>
      <View style={styles.buttonBar}>
        {createDialogButton('CANCEL', () => undefined)}
        {createDialogButton('OK', onOk)}
      </View>
    </>
  );
}

/**
 * Asks for a country and, optionally, a state and a city. Resolves with the names chosen,
 * joined by ", ", or undefined when the user cancelled or chose nothing.
 */
export function showPlacesDialog(): Promise<string | undefined> {
  const country = new TextController();
  const state = new TextController();
  const city = new TextController();
  return showDialog<string>(
    <PickerDialog
      message="To help us calculate the mood of each location, please select your country. State and city are optional."
      onOk={() => [country.text, state.text, city.text].filter((part) => part !== '').join(', ')}
    >
      <LocationDropdowns
        countryController={country}
        stateController={state}
        cityController={city}
      />
    </PickerDialog>,
    { label: 'Location' },
  );
}

/**
 * Asks for a mobile number with its country code. Resolves with the number as shown ("+64 21…"),
 * or undefined when the user cancelled.
 */
export function showPhoneDialog(): Promise<string | undefined> {
  const number = new TextController();
  return showDialog<string>(
    <PickerDialog
      message="To help you connect with your trusted friends, please enter your mobile phone number."
      onOk={() => number.text}
    >
      <View style={styles.phone}>
        <PhoneDropdowns controller={number} />
      </View>
    </PickerDialog>,
    { label: 'Mobile number' },
  );
}

const styles = StyleSheet.create({
  scroll: { flexShrink: 1 },
  phone: { marginVertical: 12 },
  buttonBar: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
});
