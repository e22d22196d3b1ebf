import type { ReactElement } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { brandAssets } from '@/assets';
import { useScreenSize } from '@/screen_size';
import { MyButton } from '@/widgets/buttons';
import { MyLinks, type Links } from '@/widgets/form';
import { LumeoAppBar } from '@/widgets/lumeo_app_bar';
import { LumeoHtml, textGrey } from '@/widgets/lumeo_html';

/** The sizes of the start screen's logo on a screen `height` high. */
export function lumeoLogoSize(height: number): { outer: number; spacing: number } {
  const outer = Math.min(height / 2.5, 305);
  return { outer, spacing: Math.min(outer / 10, 40) };
}

/**
 * The square logo in a white circle inside a faint grey ring, sized after the screen's height
 * so that the message and button below still fit on short screens.
 */
export function _lumeoLogo(height: number): ReactElement {
  const { outer, spacing } = lumeoLogoSize(height);
  return (
    <View
      testID="lumeo-logo"
      style={[
        styles.ring,
        { width: outer, height: outer, padding: spacing, borderRadius: outer / 2 },
      ]}
    >
      <View style={[styles.disc, { padding: 1.25 * spacing }]}>
        <Image
          source={brandAssets.squareLogo}
          accessibilityLabel="Lumeo"
          resizeMode="contain"
          style={styles.logo}
        />
      </View>
    </View>
  );
}

export interface StartScreenProps {
  /** Rich text of the app's HTML subset. */
  message: string;
  links: readonly Links[];
  /** The action of the button. */
  onPressed: () => unknown;
  /** The button's label; "Continue" unless given. */
  buttonText?: string;
}

/** A logo, a message, a button ("Continue") and a row of links, under the "Welcome to" bar. */
export function StartScreen({
  message,
  links,
  onPressed,
  buttonText = 'Continue',
}: StartScreenProps): ReactElement {
  const screen = useScreenSize();
  return (
    <View style={styles.screen} testID="start-screen">
      <LumeoAppBar title="Welcome to" />
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        <View style={{ width: 0.7 * screen.width }}>
          {_lumeoLogo(screen.height)}
          {_appDescription(message)}
          <MyButton text={buttonText} onPressed={onPressed} margin={24} />
          <MyLinks links={links} replaceRoute={false} />
        </View>
      </ScrollView>
    </View>
  );
}

/** The message in the app's small grey text. */
function _appDescription(message: string): ReactElement {
  return <LumeoHtml html={message} color={textGrey} fontSize={13} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  ring: {
    alignSelf: 'center',
    marginBottom: 18,
    backgroundColor: 'rgba(200, 200, 200, 0.247)' /* alpha 63 */,
  },
  disc: { flex: 1, borderRadius: 10000, backgroundColor: '#FFFFFF' },
  logo: { flex: 1, width: '100%' },
});
