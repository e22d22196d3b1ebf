import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useScale } from '@/globals';
import { navigator } from '@/navigator';
import { useScreenSize } from '@/screen_size';
import { settings } from '@/settings';
import { MyButton } from '@/widgets/buttons';
import { launchUrl } from '@/widgets/lumeo_html';
import { websitePages } from '@/widgets/website_pages';

/** The stored object of the welcome video. */
export const WELCOME_VIDEO = 'Login-Screen-Video.mp4';

/** The welcome video's download address in file storage, with its download token. */
export function welcomeVideoUrl(): string {
  const object = encodeURIComponent(WELCOME_VIDEO);
  return (
    `${settings.storageUrl}/v0/b/${settings.storageBucket}/o/${object}` +
    `?alt=media&token=${settings.welcomeVideoToken}`
  );
}

/** Width to height of the video's box. */
const VIDEO_ASPECT = 9 / 16;

/** One part of the welcome texts; a part with `onTap` is a link, bold and tappable. */
function _createSpan(text: string, fontSize: number, onTap?: () => void): ReactElement {
  return (
    <Text
      key={text}
      accessibilityRole={onTap ? 'link' : undefined}
      onPress={onTap}
      style={[{ fontSize }, onTap ? styles.link : styles.plain]}
    >
      {text}
    </Text>
  );
}

/** The terms, "CREATE ACCOUNT" and "Sign in", over the bottom of the video. */
function _createBody(fontSize: number): ReactElement {
  return (
    <>
      <Text style={styles.centred}>
        {_createSpan('by signing up to Lumeo, you Agree to our  ', fontSize)}
        {_createSpan('Terms & Conditions', fontSize, () => void launchUrl(websitePages.terms))}
        {_createSpan('. Learn how we process your data in our ', fontSize)}
        {_createSpan('Privacy Policy', fontSize, () => void launchUrl(websitePages.privacy))}
        {_createSpan('.', fontSize)}
      </Text>
      <MyButton text="CREATE ACCOUNT" route="/signup" replaceRoute={false} margin={12} />
      <Text style={styles.centred}>
        {_createSpan('Sign in', fontSize, () => void navigator.pushNamed('/login'))}
      </Text>
    </>
  );
}

/**
 * The first screen of a signed-out user: the welcome video playing in a loop in a 9:16 box on
 * black, with the way to sign up or sign in below. Until the video has loaded, or when it
 * cannot be, the box stays black and the texts and buttons work all the same.
 */
export function StartVideoScreen(): ReactElement {
  const screen = useScreenSize();
  const scale = useScale();
  const [loaded, setLoaded] = useState(false);
  const player = useVideoPlayer(welcomeVideoUrl(), (created) => {
    // Muted so that browsers allow it to start by itself; the clip has no sound anyway.
    created.muted = true;
    created.loop = true;
  });
  useEventListener(player, 'statusChange', ({ status }) => {
    if (status !== 'readyToPlay' || loaded) return;
    player.play();
    setLoaded(true);
  });

  const boxWidth = Math.min(screen.width, screen.height * VIDEO_ASPECT);
  return (
    <View style={styles.screen} testID="start-video-screen">
      <View style={{ width: boxWidth, height: boxWidth / VIDEO_ASPECT }}>
        {/* The view is there from the start, for the web player loads through it; it shows
            once the video has loaded. */}
        <VideoView
          player={player}
          nativeControls={false}
          contentFit="cover"
          allowsPictureInPicture={false}
          playsInline
          style={[styles.video, !loaded && styles.hidden]}
          testID="welcome-video"
        />
        <View style={[styles.body, { width: 0.7 * screen.width }]}>{_createBody(13 * scale)}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A video element keeps its own size unless told to fill the box.
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  hidden: { opacity: 0 },
  body: { position: 'absolute', bottom: 40, alignSelf: 'center' },
  centred: { textAlign: 'center', color: '#FFFFFF' },
  plain: { fontWeight: '400' },
  link: { fontWeight: '700', cursor: 'pointer' },
});
