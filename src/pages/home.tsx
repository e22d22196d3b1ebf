import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useReducer, useState, type ReactElement, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { useScale } from '@/globals';
import { useNotificationMessage, useNotificationSink, useUser } from '@/live_values';
import type { NotificationMessage } from '@/models/notification_message';
import { navigator, useWebAddress } from '@/navigator';
import { MyMenu, type MenuItem } from '@/pages/home/my_menu';
import { PageShownContext } from '@/pages/home/page_shown';
import { SplashScreen } from '@/pages/splash';
import { MessageHandler } from '@/services/messages';
import { colors } from '@/theme';
import { useAppContext } from '@/widgets/app_context';
import { MyDrawer } from '@/widgets/drawer';
import { DrawerLayout } from '@/widgets/drawer_layout';
import { InertView } from '@/widgets/focus_scope';
import { LumeoAppBar } from '@/widgets/lumeo_app_bar';
import { MenuItems, menuItemFromName } from '@/widgets/menu';
import { addButtonSize, MyNavigationBar } from '@/widgets/navigation_bar';
import { SyncMark } from '@/widgets/sync_mark';

/** The four pages of the navigation bar. */
export const navigationItems: readonly MenuItems[] = [
  MenuItems.entries,
  MenuItems.charts,
  MenuItems.care,
  MenuItems.meditation,
];

/** The destinations of the drawer. */
export const drawerItems: readonly MenuItems[] = [
  MenuItems.care,
  MenuItems.circle,
  MenuItems.referrals,
  MenuItems.activity,
  MenuItems.settings,
  MenuItems.yourData,
  MenuItems.pin,
  MenuItems.privacy,
  MenuItems.terms,
  MenuItems.logout,
  MenuItems.deleteAccount,
];

/** Length of the cross-fade between two pages. */
export const PAGE_FADE_MS = 500;
/** How long after it arrives a push message is shown. */
export const SNACK_DELAY_MS = 100;
/** How long the push message's snack bar stays. */
const SNACK_DURATION_MS = 4000;

// The web has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

/**
 * Messages already shown by a home screen. The sink is cleared once a message is shown, but a
 * second home screen on the stack (one opened by a tapped message) may have read it already.
 */
const shownMessages = new WeakSet<NotificationMessage>();

/**
 * The home screen's state: the page on show, the highlighted destination, every page built so
 * far and the full-screen switch. Pages are built once and stay mounted while hidden, so
 * going back to one shows the same page with its scroll position and other state.
 */
export class HomeState {
  /** The page on show. */
  currentPage: ReactElement;
  /** The page fading out, until the cross-fade has ended. */
  previousPage: ReactElement | null = null;
  /** The destination highlighted in the drawer and the navigation bar. */
  selected: MenuItems | null;
  /** Every page built so far. */
  readonly pages = new Map<MenuItem, ReactElement>();
  /** The page has asked to hide the app bar, the "+" button and the navigation bar. */
  fullScreen = false;

  constructor(
    page: MenuItems | null,
    private readonly rebuild: () => void,
  ) {
    // A page name without a page of its own (such as one from a push message) opens the
    // entries page.
    const first = MyMenu.get(page)?.page ? page! : MenuItems.entries;
    this.selected = page === null ? null : first;
    this.currentPage = this.pageOf(MyMenu.get(first)!);
  }

  private pageOf(item: MenuItem): ReactElement {
    let page = this.pages.get(item);
    if (!page) {
      page = item.page!(this._handleFullScreen);
      this.pages.set(item, page);
    }
    return page;
  }

  /** Shows the member's page, or runs its action; a member without either changes nothing. */
  readonly _onChange = (member: MenuItems | null): void => {
    const item = MyMenu.get(member);
    if (!item) return;
    if (item.page) {
      this.selected = member;
      const page = this.pageOf(item);
      if (page !== this.currentPage) {
        this.previousPage = this.currentPage;
        this.currentPage = page;
      }
      this.rebuild();
    }
    item.action?.();
  };

  /** The full-screen switch that every page receives. */
  readonly _handleFullScreen = (fullScreen: boolean): void => {
    this.fullScreen = fullScreen;
    this.rebuild();
  };

  /** The member named `name`, or null for a name no member has (the page stays as it is). */
  _getMenuItemFromString(name: string | null | undefined): MenuItems | null {
    return menuItemFromName(name);
  }

  /** The cross-fade has ended. */
  _fadeDone(): void {
    this.previousPage = null;
    this.rebuild();
  }
}

function AddButton(): ReactElement {
  const scale = useScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="New entry"
      onPress={() => void navigator.pushNamed('/input_entry')}
      style={styles.add}
    >
      <MaterialIcons name="add" size={24 * scale} color={colors.white} />
    </Pressable>
  );
}

/** The pages built so far, the one on show fading in over the one it replaces. */
function PageStack({ state }: { state: HomeState }): ReactElement {
  const [fade] = useState(() => new Animated.Value(1));
  const { currentPage, previousPage } = state;
  useEffect(() => {
    if (!previousPage) return;
    fade.setValue(0);
    const animation = Animated.timing(fade, {
      toValue: 1,
      duration: PAGE_FADE_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished) state._fadeDone();
    });
    return () => animation.stop();
  }, [currentPage, previousPage, fade, state]);
  const [fadeOut] = useState(() => Animated.subtract(1, fade));
  const layers: ReactNode[] = [];
  for (const [item, page] of state.pages) {
    const current = page === currentPage;
    const previous = page === previousPage;
    layers.push(
      <Animated.View
        key={item.label}
        testID={current ? 'current-page' : undefined}
        pointerEvents={current ? 'auto' : 'none'}
        style={[
          StyleSheet.absoluteFill,
          {
            opacity: current ? fade : previous ? fadeOut : 0,
            zIndex: current ? 2 : previous ? 1 : 0,
          },
        ]}
      >
        <InertView inert={!current} style={styles.body}>
          <PageShownContext.Provider value={current}>{page}</PageShownContext.Provider>
        </InertView>
      </Animated.View>,
    );
  }
  return <View style={styles.body}>{layers}</View>;
}

export interface HomeScreenProps {
  /** The destination to show first; entries when absent. */
  page?: MenuItems | null;
}

/**
 * The home screen: one page at a time under the app bar, the navigation bar with the "+"
 * button for a new entry, and the drawer at the end side with the other destinations and the
 * account actions. Push messages that arrive meanwhile are shown in a snack bar whose "View"
 * goes to the page the message names.
 */
export function HomeScreen({ page = null }: HomeScreenProps): ReactElement {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => new HomeState(page, rebuild));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [snack, setSnack] = useState<NotificationMessage | null>(null);
  const user = useUser();
  const message = useNotificationMessage();
  const sink = useNotificationSink();
  const context = useAppContext();
  useWebAddress('/home', { page: state.selected ?? MenuItems.entries });
  // A new address can ask for another page, as the browser's Back to "/home?page=charts" does.
  useEffect(() => {
    if (page !== null && page !== state.selected && MyMenu.get(page)?.page) state._onChange(page);
  }, [page, state]);

  // Started again whenever a value read from above changes; after the first start that does
  // nothing more than note it.
  useEffect(() => {
    void MessageHandler.initializeNotifications(context);
  }, [context, message]);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => {
      if (shownMessages.has(message)) return;
      shownMessages.add(message);
      setSnack(message);
      sink.add(null);
    }, SNACK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [message, sink]);

  if (!user) return <SplashScreen />;

  const view = (): void => {
    const target = snack?.page;
    setSnack(null);
    navigator.popToRoot();
    state._onChange(state._getMenuItemFromString(target));
  };
  const menuButton = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open navigation menu"
      onPress={() => setDrawerOpen(true)}
      style={styles.menuButton}
    >
      <MaterialIcons name="menu" size={24} color={colors.white} />
    </Pressable>
  );
  return (
    <>
      <DrawerLayout
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        renderDrawerContent={() => (
          <MyDrawer
            onChange={state._onChange}
            items={MyMenu.available(drawerItems)}
            selected={state.selected}
            onClose={() => setDrawerOpen(false)}
          />
        )}
      >
        <View style={styles.screen}>
          {!state.fullScreen && (
            <LumeoAppBar
              loggedIn
              actions={
                <>
                  <SyncMark />
                  {menuButton}
                </>
              }
            />
          )}
          <PageStack state={state} />
          {!state.fullScreen && (
            <View>
              <MyNavigationBar
                onChange={state._onChange}
                items={MyMenu.available(navigationItems)}
                selected={state.selected}
              />
              <View style={styles.docked} pointerEvents="box-none">
                <AddButton />
              </View>
            </View>
          )}
        </View>
      </DrawerLayout>
      <Portal>
        <Snackbar
          visible={snack !== null}
          onDismiss={() => setSnack(null)}
          duration={SNACK_DURATION_MS}
          action={{ label: 'View', onPress: view }}
        >
          {snack?.body ?? ''}
        </Snackbar>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  menuButton: { padding: 12, borderRadius: 100 },
  docked: {
    position: 'absolute',
    top: -addButtonSize / 2,
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  add: {
    width: addButtonSize,
    height: addButtonSize,
    borderRadius: addButtonSize / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.3)',
  },
});
