import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { doLogout, useScale } from '@/globals';
import { useAuthUser } from '@/live_values';
import { Enumeration } from '@/models/enumeration';
import { Auth } from '@/services/auth';
import { colors } from '@/theme';
import { buttonOnPressed } from '@/widgets/buttons';
import { showMyDialog } from '@/widgets/dialog';
import { HtmlText } from '@/widgets/lumeo_html';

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
          body: { textAlign: 'center', fontSize: 13 * scale, color: color ?? colors.primary },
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

const styles = StyleSheet.create({
  link: { alignSelf: 'center' },
  links: { alignItems: 'center' },
});
