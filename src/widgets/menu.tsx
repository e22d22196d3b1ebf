import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactElement } from 'react';

import { doLogout } from '@/globals';
import { Enumeration } from '@/models/enumeration';
import { navigator } from '@/navigator';
import { ActivityScreen } from '@/pages/activity';
import { CalendarScreen } from '@/pages/calendar';
import { ChartsScreen } from '@/pages/charts';
import { Auth } from '@/services/auth';
import { showConfirm } from '@/widgets/dialog';
import { launchUrl } from '@/widgets/lumeo_html';
import { websitePages } from '@/widgets/website_pages';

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

/** A glyph of the Material Design Icons font, or a Material icon for the icons named by role. */
export type MenuIcon =
  | { font: 'community'; name: ComponentProps<typeof MaterialCommunityIcons>['name'] }
  | { font: 'material'; name: ComponentProps<typeof MaterialIcons>['name'] };

/** Draws a destination's icon. */
export function MenuIconView({
  icon,
  size,
  color,
}: {
  icon: MenuIcon;
  size: number;
  color: string;
}): ReactElement {
  return icon.font === 'community' ? (
    <MaterialCommunityIcons name={icon.name} size={size} color={color} />
  ) : (
    <MaterialIcons name={icon.name} size={size} color={color} />
  );
}

/** The home screen's full-screen switch: true hides the app bar, "+" and navigation bar. */
export type FullScreenSwitch = (fullScreen: boolean) => void;

/** One destination: a page shown inside the home screen, or an action. */
export class MenuItem {
  constructor(
    readonly label: string,
    readonly icon: MenuIcon,
    /** Builds the page, given the home screen's full-screen switch; null for an action. */
    readonly page: ((fullScreen: FullScreenSwitch) => ReactElement) | null,
    /** Runs the action; null for a page. */
    readonly action: (() => void) | null,
  ) {}

  /** Whether choosing it shows or does something: the app has its page or its action. */
  get available(): boolean {
    return this.page !== null || this.action !== null;
  }
}

export const accountDeletionTitle = 'Account Deletion';
export const accountDeletionMessage =
  'Are you sure you want to delete your account?<br><br>' +
  'By tapping YES, your account will be permanently deleted within 24 hours. ' +
  'This action is IRREVERSIBLE.';

/**
 * Asks whether to delete the account. "YES" sends the deletion request and signs out; the
 * screens above the root screen close, which then follows the sign-out. A request that fails
 * leaves the dialog open and the user signed in.
 */
export async function confirmAccountDeletion(): Promise<void> {
  await showConfirm(accountDeletionMessage, accountDeletionTitle, {
    onConfirm: async () => {
      await new Auth().requestDeletion();
      navigator.popToRoot();
    },
  });
}

const page = (
  label: string,
  icon: MenuIcon,
  build: ((fullScreen: FullScreenSwitch) => ReactElement) | null,
) => new MenuItem(label, icon, build, null);
const action = (label: string, icon: MenuIcon, run: (() => void) | null) =>
  new MenuItem(label, icon, null, run);
const community = (name: ComponentProps<typeof MaterialCommunityIcons>['name']): MenuIcon => ({
  font: 'community',
  name,
});
const material = (name: ComponentProps<typeof MaterialIcons>['name']): MenuIcon => ({
  font: 'material',
  name,
});

/*
 * The menu table. A destination whose screen the app does not have yet has a null page or
 * action and is left out of the drawer and the navigation bar until it gets one here.
 */
function menuTable(): Map<MenuItems, MenuItem> {
  return new Map<MenuItems, MenuItem>([
    [MenuItems.meditation, page('Meditation', community('meditation'), null)],
    [MenuItems.entries, page('Entries', material('calendar-today'), () => <CalendarScreen />)],
    [
      MenuItems.charts,
      page('Charts', community('chart-line'), () => <ChartsScreen key="charts-page" />),
    ],
    [
      MenuItems.activity,
      page('Activity Feed', community('playlist-star'), () => <ActivityScreen />),
    ],
    [MenuItems.care, page('Circle of Trust', community('heart-circle'), null)],
    [MenuItems.circle, page('Friends', community('account-child-circle'), null)],
    [MenuItems.referrals, page('Tell Your Friends', community('message-alert'), null)],
    [MenuItems.settings, action('Settings', material('settings'), null)],
    [
      MenuItems.pin,
      action('Change Pin', material('dialpad'), () => void navigator.pushNamed('/change_pin')),
    ],
    [MenuItems.logout, action('Log Out', material('exit-to-app'), doLogout)],
    [
      MenuItems.privacy,
      action(
        'Privacy Policy',
        community('shield-lock'),
        () => void launchUrl(websitePages.privacy),
      ),
    ],
    [
      MenuItems.terms,
      action('Terms of Service', community('file-document-edit'), () => {
        void launchUrl(websitePages.terms);
      }),
    ],
    [
      MenuItems.deleteAccount,
      action('Delete Your Account', community('delete'), () => void confirmAccountDeletion()),
    ],
  ]);
}

/** The menu: every destination of the drawer and the navigation bar. */
export class MyMenu {
  private static table: Map<MenuItems, MenuItem> | null = null;

  /** The table, built at its first use. */
  static get _items(): Map<MenuItems, MenuItem> {
    MyMenu.table ??= menuTable();
    return MyMenu.table;
  }

  /** The member's destination; null for a member without one (`feelings`, `profileImage`). */
  static get(member: MenuItems | null | undefined): MenuItem | null {
    return member == null ? null : (MyMenu._items.get(member) ?? null);
  }

  /** The members of `members` whose destination the app has, in their order. */
  static available(members: readonly MenuItems[]): MenuItems[] {
    return members.filter((member) => MyMenu.get(member)?.available ?? false);
  }
}
