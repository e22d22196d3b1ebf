import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { createLiveValue } from '@/live_values';
import type { MeditationMusic } from '@/models/meditation_music';
import type { MeditationVoice } from '@/models/meditation_voice';
import type { PlayerEnvironment } from '@/pages/meditation_player/meditation_player_state';
import { _saveDisclaimerShown } from '@/pages/meditation_player/meditation_player_writes';
import {
  useMeditationPageShown,
  useMeditationPlayer,
} from '@/pages/meditation_player/use_meditation_player';
import { VideoSurface } from '@/platform/device/media_players';
import { reportInterfaceError } from '@/services/crash';
import { DB } from '@/services/db';
import { Storage } from '@/services/storage';
import { colors } from '@/theme';
import { showDisclaimerDialog } from '@/widgets/dialog';
import { FadeIn } from '@/widgets/fade_in';
import { MeditationTileType } from '@/widgets/list_view';
import { MeditationTile, PlayButton } from '@/widgets/meditation_tile';
import { PositionSlider } from '@/widgets/position_slider';

/** The safety notice shown before the first meditation. */
export const disclaimerMessage =
  'Lumeo meditations utilise candle gazing known as trataka, an ancient practice to enhance ' +
  "focus, cognition, and mental clarity. The flame's purpose is to train the mind to focus " +
  'and ignore distractions. A digital flame has been provided.\n\n' +
  'Should a real candle be used alongside this meditation practice it is solely the ' +
  'responsibility of the user. It is intended for safe use and should be used by adults of ' +
  'sound mind and body and if used by a child, under the direct supervision of an adult.';

/** The controls fade in slowly as a meditation is paused, and out quickly as it starts. */
const FADE_IN_MS = 1800;
const FADE_OUT_MS = 500;
/** How long the video's box takes to follow the page's height. */
const AREA_MS = 250;
const PLAY_BUTTON_FADE_MS = 250;
const SLIDER_DIVISIONS = 1000;
const dimmed = 'rgba(0, 0, 0, 0.6)';
const inactiveTrack = 'rgba(255, 255, 255, 0.54)';

const preferredVoice = createLiveValue<MeditationVoice | null>('PreferredVoice', null);
const preferredMusic = createLiveValue<MeditationMusic | null>('PreferredMusic', null);

/** A disclaimer on show: the page asks again on every visit, but one dialog is enough. */
let disclaimerOpen = false;

/**
 * Shows the disclaimer when the signed-in user's record still asks for it; once the user has
 * agreed, the record stops asking. Never fails: when the record cannot be read, the page works
 * on without the disclaimer, the failure goes to crash reporting and the next visit asks again.
 */
export async function _showDisclaimer(): Promise<void> {
  if (disclaimerOpen) return;
  disclaimerOpen = true;
  try {
    const user = await DB.user.getDocument();
    if (!user?.showMeditationDisclaimer) return;
    await showDisclaimerDialog(disclaimerMessage);
    _saveDisclaimerShown().catch((error: unknown) =>
      console.warn('The disclaimer will be shown again', error),
    );
  } catch (error) {
    console.warn('The meditation disclaimer could not be checked', error);
    void reportInterfaceError(error instanceof Error ? error : new Error(String(error)));
  } finally {
    disclaimerOpen = false;
  }
}

type FullScreenSwitch = (fullScreen: boolean) => void;

/**
 * The meditation page of the home screen: the player of the user's chosen voice and music,
 * which follows their choices live. The first visit shows the disclaimer.
 */
export function MeditationScreen({
  onFullScreen,
}: {
  onFullScreen: FullScreenSwitch;
}): ReactElement {
  const shown = useMeditationPageShown();
  useEffect(() => {
    if (shown) void _showDisclaimer();
  }, [shown]);
  return (
    <preferredVoice.StreamProvider source={() => DB.streamMeditationVoicePreference()}>
      <preferredMusic.StreamProvider source={() => DB.streamMeditationMusicPreference()}>
        <MeditationSettings onFullScreen={onFullScreen} />
      </preferredMusic.StreamProvider>
    </preferredVoice.StreamProvider>
  );
}

/** The player of the chosen voice and music, built anew with each choice. */
export function MeditationSettings({
  onFullScreen,
}: {
  onFullScreen: FullScreenSwitch;
}): ReactElement {
  return (
    <MeditationPlayer
      voice={preferredVoice.use()}
      music={preferredMusic.use()}
      onFullScreen={onFullScreen}
    />
  );
}

export interface MeditationPlayerProps {
  voice: MeditationVoice | null;
  music: MeditationMusic | null;
  onFullScreen: FullScreenSwitch;
  /** The players and wake lock; the device's by default. */
  environment?: PlayerEnvironment;
}

/**
 * The flame video filling the page, dimmed under the controls while paused: the play button,
 * the voice and music tiles and the position slider. Playing hides the controls and the home
 * screen's bars; a tap anywhere pauses.
 */
export function MeditationPlayer({
  voice,
  music,
  onFullScreen,
  environment,
}: MeditationPlayerProps): ReactElement {
  const state = useMeditationPlayer(voice, music, onFullScreen, environment);
  const [areaHeight] = useState(() => new Animated.Value(0));
  const [measured, setMeasured] = useState(false);
  const onLayout = (e: LayoutChangeEvent) => {
    const { height } = e.nativeEvent.layout;
    if (!measured) {
      areaHeight.setValue(height);
      setMeasured(true);
      return;
    }
    Animated.timing(areaHeight, {
      toValue: height,
      duration: AREA_MS,
      useNativeDriver: false,
    }).start();
  };
  const { showControls, videoController: video } = state;
  const playRef = useRef<View>(null);
  const pauseRef = useRef<View>(null);
  const played = useRef(false);
  // A keyboard goes on where the hand does: to the pause area once playing, back to play once
  // paused.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    if (!showControls) played.current = true;
    if (!played.current) return;
    (showControls ? playRef : pauseRef).current?.focus();
  }, [showControls]);
  const controlsFade = showControls ? FADE_IN_MS : FADE_OUT_MS;
  const named = voice?.name ? voice : null;
  const chosenMusic = music?.title ? music : null;
  return (
    <View style={styles.page} onLayout={onLayout} testID="meditation-player">
      <Animated.View style={[styles.area, measured ? { height: areaHeight } : styles.fill]}>
        {video && <VideoSurface player={video} style={styles.video} testID="meditation-video" />}
      </Animated.View>
      <FadeIn
        visible={showControls}
        duration={controlsFade}
        style={StyleSheet.absoluteFill}
        touchableWhenHidden={false}
      >
        <View style={styles.dimmer} pointerEvents="none" />
      </FadeIn>
      <FadeIn
        visible={video !== null && !state.videoInitialized}
        duration={controlsFade}
        style={[StyleSheet.absoluteFill, styles.centred]}
        touchableWhenHidden={false}
      >
        <ActivityIndicator color={colors.white} size="large" accessibilityLabel="Loading" />
      </FadeIn>
      <FadeIn
        visible={showControls}
        duration={controlsFade}
        style={styles.controls}
        touchableWhenHidden={false}
      >
        <View testID="meditation-controls" aria-hidden={!showControls}>
          {state.canPlay && (
            <FadeIn visible appear duration={PLAY_BUTTON_FADE_MS}>
              <PlayButton buttonRef={playRef} onPressed={() => void state._play()} />
            </FadeIn>
          )}
          <MeditationTile
            type={MeditationTileType.voice}
            image={named?.image ?? null}
            title={named?.name ?? 'No Guided Meditation Selected'}
            subtitle={named?.description ?? 'Tap to select guided meditation'}
            cacheKey={named?.filename ?? null}
            downloadUrl={named?.filename ? Storage.voiceUrl(named.filename) : null}
            route="/meditation_voices"
            icon={state.voiceMuted ? 'mic-off' : 'mic'}
            iconLabel={state.voiceMuted ? 'Unmute the voice and play' : 'Mute the voice and play'}
            onIconTap={() => void state._toggleVoiceMuted()}
          />
          <MeditationTile
            type={MeditationTileType.music}
            image={chosenMusic?.image ?? null}
            title={chosenMusic?.title ?? 'No Meditation Music Selected'}
            subtitle={chosenMusic?.description ?? 'Tap to select meditation music'}
            cacheKey={null}
            downloadUrl={null}
            route="/meditation_music"
            icon={state.musicMuted ? 'music-off' : 'music-note'}
            iconLabel={state.musicMuted ? 'Unmute the music and play' : 'Mute the music and play'}
            onIconTap={() => void state._toggleMusicMuted()}
          />
          <View style={styles.slider}>
            <PositionSlider
              value={state.position}
              divisions={SLIDER_DIVISIONS}
              enabled={state.canSlide}
              onChangeStart={() => state._onSliderStart()}
              onChange={(value) => state._onSliderChanged(value)}
              onChangeEnd={() => state._onSliderEnd()}
              activeColor={colors.white}
              inactiveColor={inactiveTrack}
              accessibilityLabel="Position in the meditation"
            />
          </View>
          <View style={styles.bottomSpace} />
        </View>
      </FadeIn>
      {!showControls && (
        <Pressable
          ref={pauseRef}
          accessibilityRole="button"
          accessibilityLabel="Pause"
          onPress={() => state._pause()}
          style={StyleSheet.absoluteFill}
          testID="meditation-tap-area"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  area: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: '#000000' },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  // A video element keeps its own size unless told to fill the box.
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  dimmer: { flex: 1, backgroundColor: dimmed },
  centred: { alignItems: 'center', justifyContent: 'center' },
  controls: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  slider: { paddingHorizontal: 24 },
  bottomSpace: { height: 28 },
});
