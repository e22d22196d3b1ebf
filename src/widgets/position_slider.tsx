import { useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

export interface PositionSliderProps {
  /** From 0 to 1. */
  value: number;
  /** The value moves in steps of 1 / `divisions`. */
  divisions: number;
  /** Whether it responds to touches and keys. */
  enabled: boolean;
  onChangeStart: () => void;
  onChange: (value: number) => void;
  onChangeEnd: () => void;
  activeColor: string;
  inactiveColor: string;
  accessibilityLabel: string;
}

const THUMB = 20;
const TRACK = 4;
/** Keys move the value by a hundredth, Page Up and Down by a tenth. */
const KEY_STEP = 0.01;
const PAGE_STEP = 0.1;

/** `value` kept within 0…1 and moved to its nearest step. */
export function _sliderValue(value: number, divisions: number): number {
  const clamped = Math.min(1, Math.max(0, value));
  return Math.round(clamped * divisions) / divisions;
}

/** The value a key sets, or null for a key the slider ignores. */
export function _keyValue(key: string, value: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return value + KEY_STEP;
    case 'ArrowLeft':
    case 'ArrowDown':
      return value - KEY_STEP;
    case 'PageUp':
      return value + PAGE_STEP;
    case 'PageDown':
      return value - PAGE_STEP;
    case 'Home':
      return 0;
    case 'End':
      return 1;
    default:
      return null;
  }
}

/**
 * A horizontal slider: a track filled up to the thumb. Dragging or tapping moves it (a drag
 * starts on touch, changes as it moves and ends on release); arrow keys and the screen
 * reader's adjust gestures move it a step at a time, each a change of its own.
 */
export function PositionSlider({
  value,
  divisions,
  enabled,
  onChangeStart,
  onChange,
  onChangeEnd,
  activeColor,
  inactiveColor,
  accessibilityLabel,
}: PositionSliderProps): ReactElement {
  const [width, setWidth] = useState(0);
  const at = (x: number) =>
    _sliderValue(width > 0 ? (x - THUMB / 2) / (width - THUMB) : 0, divisions);
  const step = (next: number | null) => {
    if (next === null || !enabled) return;
    onChangeStart();
    onChange(_sliderValue(next, divisions));
    onChangeEnd();
  };
  const drag = Gesture.Pan()
    .withTestId('position-slider-drag')
    .runOnJS(true)
    .enabled(enabled)
    .minDistance(0)
    .onBegin((e: { x: number }) => {
      onChangeStart();
      onChange(at(e.x));
    })
    .onUpdate((e: { x: number }) => onChange(at(e.x)))
    .onFinalize(() => onChangeEnd());
  const shown = Math.min(1, Math.max(0, value));
  const keyboard =
    Platform.OS === 'web'
      ? {
          focusable: enabled,
          onKeyDown: (e: { key: string; preventDefault(): void }) => {
            const next = _keyValue(e.key, shown);
            if (next === null) return;
            e.preventDefault();
            step(next);
          },
        }
      : {};
  return (
    <GestureDetector gesture={drag}>
      <View
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled: !enabled }}
        // The ARIA spelling: the web reads only that one, the phones read both.
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(shown * 100)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(e) =>
          step(e.nativeEvent.actionName === 'increment' ? shown + KEY_STEP : shown - KEY_STEP)
        }
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        style={styles.slider}
        testID="position-slider"
        {...keyboard}
      >
        <View style={[styles.track, { backgroundColor: inactiveColor }]}>
          <View style={[styles.fill, { width: `${shown * 100}%`, backgroundColor: activeColor }]} />
        </View>
        <View
          style={[
            styles.thumb,
            { backgroundColor: activeColor, left: shown * Math.max(0, width - THUMB) },
          ]}
        />
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  slider: { height: 48, justifyContent: 'center' },
  track: {
    height: TRACK,
    borderRadius: TRACK / 2,
    marginHorizontal: THUMB / 2,
    overflow: 'hidden',
  },
  fill: { height: TRACK },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    top: (48 - THUMB) / 2,
  },
});
