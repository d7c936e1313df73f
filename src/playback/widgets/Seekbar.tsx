import Slider from '@react-native-community/slider';
import { Platform as RNPlatform } from 'react-native';

import { formatTime } from '@/playback/formatTime';
import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';
import type { KeyPress } from '@/ui/Touchable';

export interface SeekbarProps {
  totalLength: number;
  seekValue: number;
  /** The bar shows the position but cannot be dragged (Workout Mode). */
  seekDisabled: boolean;
  onDragSeekBar: (seconds: number) => void;
  sliderReleased: (seconds: number) => void;
}

/** How far one arrow key moves the position. */
export const SEEK_KEY_SECONDS = 5;

/** Where a key moves the position to, or null for a key the bar does not take. */
export function positionAfterKey(key: string, value: number, maximum: number): number | null {
  const moved: Record<string, number> = {
    ArrowRight: value + SEEK_KEY_SECONDS,
    ArrowUp: value + SEEK_KEY_SECONDS,
    ArrowLeft: value - SEEK_KEY_SECONDS,
    ArrowDown: value - SEEK_KEY_SECONDS,
    PageUp: value + SEEK_KEY_SECONDS * 6,
    PageDown: value - SEEK_KEY_SECONDS * 6,
    Home: 0,
    End: maximum,
  };
  return key in moved ? Math.min(Math.max(0, Math.round(moved[key]!)), maximum) : null;
}

/** The position across the full width, in whole seconds. */
export function Seekbar({ totalLength, seekValue, seekDisabled, onDragSeekBar, sliderReleased }: SeekbarProps) {
  const maximum = Math.max(1, totalLength);
  const value = Math.min(Math.max(0, seekValue), maximum);
  // The web's slider takes no keys of its own: arrows move by 5 s, as a drag and its release do.
  const onKeyDown = (event: KeyPress) => {
    const next = seekDisabled ? null : positionAfterKey(event.key, value, maximum);
    if (next === null) return;
    event.preventDefault();
    onDragSeekBar(next);
    sliderReleased(next);
  };
  const keyboard = RNPlatform.OS === 'web' ? { tabIndex: 0 as const, onKeyDown } : null;
  return (
    <Slider
      style={styles.bar}
      minimumValue={0}
      maximumValue={maximum}
      step={1}
      value={value}
      disabled={seekDisabled}
      minimumTrackTintColor={colors.seekBar}
      maximumTrackTintColor={colors.white}
      thumbTintColor={colors.seekBar}
      onValueChange={onDragSeekBar}
      onSlidingComplete={sliderReleased}
      accessibilityLabel="Position"
      role="slider"
      aria-label="Position"
      aria-valuemin={0}
      aria-valuemax={maximum}
      aria-valuenow={Math.round(value)}
      aria-valuetext={formatTime(value)}
      aria-disabled={seekDisabled}
      accessibilityValue={{ min: 0, max: maximum, now: Math.round(value), text: formatTime(value) }}
      testID="seek-bar"
      // Reached by Tab even while locked, so that a screen reader says it is.
      {...keyboard}
    />
  );
}

const styles = scaledSheet({ bar: { alignSelf: 'stretch', height: '40@vs', marginHorizontal: '8@s' } });
