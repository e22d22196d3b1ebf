import type { ReactElement, ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { FocusScope, InertView } from '@/widgets/focus_scope';

/** The end-side drawer over a screen; both platforms' layouts take these. */
export interface DrawerLayoutProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  renderDrawerContent: () => ReactNode;
  children: ReactNode;
}

/** The drawer's width on a screen `screenWidth` wide: the material size, less on narrow screens. */
export function drawerWidth(screenWidth: number): number {
  return Math.min(304, screenWidth - 56);
}

/**
 * The drawer's content on both platforms: out of reach while the drawer is closed (no focus
 * reaches it, so tabbing cannot scroll the screen sideways to it), and while open it holds the
 * focus (Escape closes it), which goes back to the menu button when it closes.
 */
export function DrawerContent({
  open,
  onClose,
  render,
}: {
  open: boolean;
  onClose: () => void;
  render: () => ReactNode;
}): ReactElement {
  return (
    <InertView inert={!open} style={styles.fill}>
      <FocusScope active={open} onEscape={onClose} style={styles.fill}>
        {render()}
      </FocusScope>
    </InertView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
