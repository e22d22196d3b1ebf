import { Enumeration } from '@/models/enumeration';

/** Every destination of the drawer and the navigation bar, in declaration order. */
export const MenuItems = {
  activity: 'activity',
  entries: 'entries',
  feelings: 'feelings',
  charts: 'charts',
  referrals: 'referrals',
  care: 'care',
  circle: 'circle',
  profileImage: 'profileImage',
  settings: 'settings',
  logout: 'logout',
  pin: 'pin',
  privacy: 'privacy',
  terms: 'terms',
  meditation: 'meditation',
  deleteAccount: 'deleteAccount',
} as const;
export type MenuItems = (typeof MenuItems)[keyof typeof MenuItems];
export const menuItemsEnum = new Enumeration<MenuItems>('MenuItems', MenuItems);

/**
 * The member whose name (its text form after the last full stop) is `name`, searched in
 * declaration order; null when no member has that name.
 */
export function menuItemFromName(name: string | null | undefined): MenuItems | null {
  if (name == null) return null;
  return (
    menuItemsEnum.values.find((m) => menuItemsEnum.textForm(m).split('.').pop() === name) ?? null
  );
}
