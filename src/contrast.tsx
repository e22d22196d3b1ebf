import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';

import { withContrast } from '@/models/colors';
import {
  readHighContrast,
  systemPrefersContrast,
  writeHighContrast,
} from '@/platform/device/display_settings';

/**
 * The colour to draw for one of the palette's colours. With high contrast off it is the colour
 * itself; with it on, the surfaces that carry white text and the colours of text on white are
 * darkened, keeping their hue, until they reach 4.5:1 against white.
 */
export type Shade = (color: string) => string;

const shades = new Map<string, string>();

/** The high-contrast shade of `color`, worked out once per colour. */
export function highContrastShade(color: string): string {
  let shade = shades.get(color);
  if (shade === undefined) {
    shade = withContrast(color);
    shades.set(color, shade);
  }
  return shade;
}

const writtenPalette: Shade = (color) => color;

interface Contrast {
  highContrast: boolean;
  shade: Shade;
  setHighContrast: (on: boolean) => void;
}

const ContrastContext = createContext<Contrast | null>(null);

/**
 * The device's high-contrast setting for everything below it. It belongs to the device, as the
 * system's own text size does: it applies before anyone signs in, and to whoever signs in.
 * Until it has been chosen, it follows the system's wish for more contrast.
 */
export function ContrastProvider({ children }: { children: ReactNode }): ReactElement {
  const [highContrast, setState] = useState(false);
  useEffect(() => {
    let live = true;
    (async () => {
      const chosen = await readHighContrast();
      const on = chosen ?? (await systemPrefersContrast());
      if (live) setState(on);
    })().catch((error: unknown) => console.warn('The contrast setting cannot be read', error));
    return () => {
      live = false;
    };
  }, []);
  const value = useMemo<Contrast>(
    () => ({
      highContrast,
      shade: highContrast ? highContrastShade : writtenPalette,
      setHighContrast: (on) => {
        setState(on);
        writeHighContrast(on).catch((error: unknown) =>
          console.warn('The contrast setting cannot be kept', error),
        );
      },
    }),
    [highContrast],
  );
  return <ContrastContext.Provider value={value}>{children}</ContrastContext.Provider>;
}

/**
 * The shade of the palette's colours to draw. Outside a provider (a widget drawn alone, as in
 * its tests) it is the written palette, as react-native-paper's theme has its default.
 */
export function useShade(): Shade {
  return useContext(ContrastContext)?.shade ?? writtenPalette;
}

/** The setting itself and its switch, for the settings screen. */
export function useHighContrast(): {
  highContrast: boolean;
  setHighContrast: (on: boolean) => void;
} {
  const contrast = useContext(ContrastContext);
  if (!contrast) throw new Error('useHighContrast must be used inside ContrastProvider');
  return contrast;
}
