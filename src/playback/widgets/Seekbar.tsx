import Slider from '@react-native-community/slider';

import { formatTime } from '@/playback/formatTime';
import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';

export interface SeekbarProps {
  totalLength: number;
  seekValue: number;
  /** The bar shows the position but cannot be dragged (Workout Mode). */
  seekDisabled: boolean;
  onDragSeekBar: (seconds: number) => void;
  sliderReleased: (seconds: number) => void;
}

/** The position across the full width, in whole seconds. */
export function Seekbar({ totalLength, seekValue, seekDisabled, onDragSeekBar, sliderReleased }: SeekbarProps) {
  const maximum = Math.max(1, totalLength);
  const value = Math.min(Math.max(0, seekValue), maximum);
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
    />
  );
}

const styles = scaledSheet({ bar: { alignSelf: 'stretch', height: '40@vs', marginHorizontal: '8@s' } });
