import type { ReactNode } from 'react';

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
