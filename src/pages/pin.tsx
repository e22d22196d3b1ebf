import { useFocusEffect, useNavigation } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { BackHandler, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brandAssets } from '@/assets';
import { useShade } from '@/contrast';
import { useScale } from '@/globals';
import { useAuthUser, useUser } from '@/live_values';
import { PIN_LENGTH, PinComplete, PinModel, PinState } from '@/models/pin_model';
import type { User } from '@/models/user';
import { navigator } from '@/navigator';
import { PasswordScreen } from '@/pages/password';
import { SplashScreen } from '@/pages/splash';
import { listenToKeys } from '@/platform/device/hardware_keys';
import { randomBytes } from '@/platform/device/random';
import { useScreenSize } from '@/screen_size';
import { Auth } from '@/services/auth';
import { DB } from '@/services/db';
import { colors, textTheme } from '@/theme';
import { showMyDialog } from '@/widgets/dialog';
import { _getOnPressed, Links, MyLink } from '@/widgets/form';

/** How long the fourth dot stays in sight before the display clears. */
const DELAY_MS = 300;
/** The background while a new code is chosen. */
export const chooseColor = '#D54C60';
/** Width to height of "images/logo.png". */
const LOGO_ASPECT = 410 / 112;

const PinModelContext = createContext<PinModel | null>(null);

/** The PIN screen's model; the element re-renders on every change of the typed digits. */
function usePinModel(): PinModel {
  const model = useContext(PinModelContext);
  if (model === null) throw new Error('PinModel is read outside the PIN screen');
  const [, rerender] = useReducer((version: number) => version + 1, 0);
  useEffect(() => model.addListener(rerender), [model]);
  return model;
}

function backgroundOf(state: PinState): string {
  return state === PinState.choose ? chooseColor : colors.primary;
}

function usePinText(): { color: string; fontSize: number; lineHeight: number } {
  const scale = useScale();
  return { color: colors.white, fontSize: 20 * scale, lineHeight: 20 * scale * 1.6 };
}

function _delay(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, DELAY_MS));
}

/** Awaited by the model before each change of state: the dialogs and the pause of the PIN screen. */
async function _onStateChanged(next: PinState): Promise<void> {
  switch (next) {
    case PinState.choose:
      await showMyDialog("Your security codes didn't match.", { title: 'Please Try Again' });
      return;
    case PinState.confirm:
      await _delay();
      return;
    case PinState.login:
      await showMyDialog('Incorrect security code.', { title: 'Please Try Again' });
      return;
  }
}

/**
 * Refuses the system's back action while the PIN screen is the one in front: Android's back
 * button, the iOS swipe and the browser's Back. A screen opened over it (the change-PIN
 * screen) keeps its own.
 */
function useRefuseBack(): void {
  const navigation = useNavigation();
  useEffect(() => {
    navigation.setOptions({ gestureEnabled: false });
  }, [navigation]);
  // The browser's Back arrives as a go-back action; the app's own closing once the code is
  // entered is a pop, which goes through.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (event.data.action.type === 'GO_BACK') event.preventDefault();
      }),
    [navigation],
  );
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    }, []),
  );
}

export interface PinScreenProps {
  /** Run once the code has been entered, or a new one chosen and stored. */
  onSuccess: () => void;
}

/**
 * Unlocks the journal: asks for the four-digit security code, or lets a user who has none choose
 * one and type it again. Waits on the splash screen until the user's record is there.
 */
export function PinScreen({ onSuccess }: PinScreenProps): ReactElement {
  useRefuseBack();
  const user = useUser();
  const authUser = useAuthUser();
  const recordMissing = user !== null && !user.email;
  const addedFor = useRef<string | null>(null);
  useEffect(() => {
    // A signed-in account whose record was never written gets it now, once.
    if (!recordMissing || !authUser || addedFor.current === authUser.uid) return;
    addedFor.current = authUser.uid;
    new Auth()
      .addToDB(authUser)
      .catch((error: unknown) => console.warn('The profile record could not be written', error));
  }, [recordMissing, authUser]);
  const generation = useClearedPinCount(user !== null && !recordMissing ? Boolean(user.pin) : null);
  if (user === null || recordMissing) return <SplashScreen />;
  return <PinLock key={generation} user={user} onSuccess={onSuccess} />;
}

/**
 * How often the stored code has been cleared while this screen is up (by the change-PIN screen):
 * each time, the screen starts afresh with a new model that has a new code chosen. A code the
 * screen stores itself changes nothing. `hasPin` is null while the record is not there.
 */
function useClearedPinCount(hasPin: boolean | null): number {
  const [seen, setSeen] = useState({ hasPin, cleared: 0 });
  if (hasPin !== null && hasPin !== seen.hasPin) {
    const cleared = seen.hasPin === true && !hasPin ? seen.cleared + 1 : seen.cleared;
    setSeen({ hasPin, cleared });
    return cleared;
  }
  return seen.cleared;
}

/** The latest of a value that changes from render to render, for callbacks made once. */
class Latest<T> {
  constructor(private value: T) {}

  get(): T {
    return this.value;
  }

  set(value: T): void {
    this.value = value;
  }
}

/** The PIN screen once the record is there: one model for the screen's whole life. */
function PinLock({ user, onSuccess }: { user: User; onSuccess: () => void }): ReactElement {
  const [latestOnSuccess] = useState(() => new Latest(onSuccess));
  useEffect(() => latestOnSuccess.set(onSuccess), [latestOnSuccess, onSuccess]);
  const [model] = useState(() => {
    const isNewPin = !user.pin;
    const created: PinModel = new PinModel({
      pin: user.pin,
      state: isNewPin ? PinState.choose : PinState.login,
      randomBytes,
      onStateChanged: _onStateChanged,
      onComplete: (result, hash) =>
        complete(created, isNewPin, result, hash, () => latestOnSuccess.get()()),
    });
    return created;
  });
  return (
    <PinModelContext.Provider value={model}>
      <MyPin>
        <PinInput />
        <MyKeypad />
        <PinMessage />
        <LogoutLink />
      </MyPin>
    </PinModelContext.Provider>
  );
}

/**
 * The end of a complete code: after the short pause, and once a new code is stored, unlock; after
 * the fourth wrong code, open the change-PIN screen. A new code that could not be stored is
 * reported, and the user chooses one again.
 */
async function complete(
  model: PinModel,
  isNewPin: boolean,
  result: PinComplete,
  hash: string,
  onSuccess: () => void,
): Promise<void> {
  const pause = _delay();
  try {
    await Promise.all([pause, isNewPin ? DB.user.upsert({ pin: hash }) : null]);
  } catch (error) {
    console.warn('The new security code could not be stored', error);
    await pause;
    await showMyDialog('Your security code could not be saved. Please try again.', {
      title: 'Please Try Again',
    });
    model.startOver();
    return;
  }
  if (result === PinComplete.correct) onSuccess();
  else void navigator.pushNamed('/change_pin');
}

/** The PIN screen's page: a bar with the logo and the state's colour behind everything. */
export function MyPin({ children }: { children: ReactNode }): ReactElement {
  const model = usePinModel();
  const scale = useScale();
  const top = useSafeAreaInsets().top;
  const shade = useShade();
  const backgroundColor = shade(backgroundOf(model.state));
  return (
    <View style={[styles.page, { backgroundColor }]} testID="pin-screen">
      <View style={[styles.bar, { paddingTop: top }]}>
        <Image
          source={brandAssets.logo}
          accessibilityLabel="Lumeo"
          resizeMode="contain"
          style={{ height: 28 * scale, width: 28 * scale * LOGO_ASPECT }}
        />
      </View>
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        {children}
      </ScrollView>
    </View>
  );
}

/** The prompt above four dots, one filled for every digit typed. */
function PinInput(): ReactElement {
  const model = usePinModel();
  const scale = useScale();
  const pinText = usePinText();
  const typed = model.code.length;
  const dots = Array.from({ length: PIN_LENGTH }, (_, i) => {
    const filled = typed > i;
    const size = (filled ? 8 : 6) * scale;
    return (
      <View
        key={i}
        testID={filled ? 'pin-dot-filled' : 'pin-dot-empty'}
        style={{ height: 48 * scale, marginVertical: 8 * scale, justifyContent: 'center' }}
      >
        <View
          style={{
            width: size,
            height: size,
            borderRadius: size / 2,
            marginHorizontal: (filled ? 7 : 8) * scale,
            backgroundColor: filled ? colors.white : 'rgba(255, 255, 255, 0.498)',
          }}
        />
      </View>
    );
  });
  return (
    <View style={styles.center}>
      <Text style={[pinText, styles.centerText]} accessibilityRole="header">
        {model.instructions}
      </Text>
      <View
        style={styles.row}
        // The dots are one picture of how far the code has got; a name needs a role to sit on.
        role="img"
        accessibilityLabel={`${typed} of ${PIN_LENGTH} digits typed`}
        accessibilityLiveRegion="polite"
      >
        {dots}
      </View>
    </View>
  );
}

interface KeyProps {
  label: string;
  side: number;
  onPress: () => void;
  small?: boolean;
  hidden?: boolean;
}

function Key({ label, side, onPress, small = false, hidden = false }: KeyProps): ReactElement {
  const scale = useScale();
  const labelStyle = small
    ? { ...textTheme.labelLarge, fontSize: 11 * scale }
    : { color: colors.white, fontSize: side / 2, lineHeight: side / 2 };
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      rippleColor="rgba(0, 0, 0, 0.32)"
      borderless
      style={[styles.key, { width: side, height: side, padding: 8 * scale }]}
    >
      <Text style={[labelStyle, styles.centerText, { opacity: hidden ? 0 : 1 }]}>{label}</Text>
    </TouchableRipple>
  );
}

const KEY_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['FORGOT?', '0', 'RESET'],
];

/** The twelve keys: digits, "FORGOT?" (seen only at log-in, tappable always) and "RESET". */
export function MyKeypad(): ReactElement {
  const model = usePinModel();
  const { width, height } = useScreenSize();
  const side = Math.min(height / 7.5, width / 4);
  const pressKey = (label: string): void => {
    if (label === 'RESET') model.reset();
    else if (label === 'FORGOT?') void navigator.pushNamed('/change_pin');
    else void model.press(Number(label));
  };
  // A hardware keyboard's digits type too, and Backspace starts over as "RESET" does, while
  // this screen is the one in front.
  useFocusEffect(
    useCallback(
      () =>
        listenToKeys((key) => {
          if (/^[0-9]$/.test(key)) void model.press(Number(key));
          else if (key === 'Backspace') model.reset();
        }),
      [model],
    ),
  );
  return (
    <View style={styles.center}>
      {KEY_ROWS.map((row) => (
        <View key={row.join()} style={styles.row}>
          {row.map((label) => (
            <Key
              key={label}
              label={label}
              side={side}
              onPress={() => pressKey(label)}
              small={label === 'FORGOT?' || label === 'RESET'}
              hidden={label === 'FORGOT?' && model.state !== PinState.login}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

function PinMessage(): ReactElement {
  const scale = useScale();
  const pinText = usePinText();
  return (
    <Text style={[pinText, styles.centerText, { marginTop: 12 * scale }]}>
      Keep your feelings safe
    </Text>
  );
}

function LogoutLink(): ReactElement {
  const loggedIn = Auth.isLoggedIn(useAuthUser());
  return (
    <View style={styles.logout}>
      <MyLink
        link={Links.logout}
        onPressed={_getOnPressed(Links.logout, loggedIn)}
        color={colors.white}
      />
    </View>
  );
}

/**
 * The password re-entry screen that clears a forgotten code: once the password is confirmed the
 * stored code is emptied and every screen above the root closes, so the root asks for a new one.
 */
export function ChangePinScreen(): ReactElement {
  return (
    <PasswordScreen
      title="Enter Password"
      instructions="Enter your password, and then choose a new security pin."
      onAuthenticated={async () => {
        await DB.user.upsert({ pin: null });
        navigator.popToRoot();
      }}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { alignItems: 'center', justifyContent: 'center', minHeight: 56 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 16,
  },
  center: { alignItems: 'center' },
  centerText: { textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center' },
  key: { alignItems: 'center', justifyContent: 'center' },
  logout: { paddingHorizontal: 8, paddingVertical: 18 },
});
