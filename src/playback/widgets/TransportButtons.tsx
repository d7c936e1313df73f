/*
 * Draws the player's button row from its props alone and keeps no state: a left button, a large
 * play or pause button, and a right button or spacer. The mode flags choose what stands at each
 * side, and a press goes straight to the caller's callback. The icon on screen follows `paused`,
 * so a press changes nothing here until the caller passes a new value.
 */
import { View } from 'react-native';

import { Touchable } from '@/ui/Touchable';
import { colors } from '@/theme/colors';
import { MaterialIcons } from '@/theme/iconSets';
import { scaledSheet } from '@/theme/scale';

export interface TransportButtonsProps {
  paused: boolean;
  onPressPlay: () => void;
  onPressPause: () => void;
  /** Listen Mode: back and forward 10 seconds at the sides. */
  renderForwardButton: boolean;
  onBack?: () => void;
  onForward?: () => void;
  /** The left button when the sides do not skip. */
  navigateToPreviousExercise?: () => void;
  /** Only the centre button. */
  exercisePlayer?: boolean;
}

type IconName = 'replay-10' | 'replay' | 'play-arrow' | 'pause' | 'forward-10';

/**
 * The icon carries no text, so `label` is the button's only name for screen readers, and the tests
 * find buttons by it.
 */
function IconButton({ icon, label, onPress, large = false }: { icon: IconName; label: string; onPress: () => void; large?: boolean }) {
  return (
    <Touchable accessibilityLabel={label} onPress={onPress} style={styles.button} hitSlop={6}>
      <MaterialIcons name={icon} size={large ? styles.large.fontSize : styles.small.fontSize} color={colors.accent} />
    </Touchable>
  );
}

/** Back, play or pause, forward: one centred row. */
export function TransportButtons(props: TransportButtonsProps) {
  const {
    paused,
    onPressPlay,
    onPressPause,
    renderForwardButton,
    onBack,
    onForward,
    navigateToPreviousExercise,
    exercisePlayer = false,
  } = props;

  let left = null;
  // Drawn even without `onBack`, in which case a press does nothing; the forward button, by
  // contrast, needs its handler to appear.
  if (renderForwardButton) left = <IconButton icon="replay-10" label="Back 10 seconds" onPress={() => onBack?.()} />;
  else if (!exercisePlayer) left = <IconButton icon="replay" label="Previous exercise" onPress={() => navigateToPreviousExercise?.()} />;

  let right = null;
  // Both conditions count: an `onForward` passed with `renderForwardButton` false still gives the
  // spacer, or nothing with `exercisePlayer`.
  if (onForward && renderForwardButton) right = <IconButton icon="forward-10" label="Forward 10 seconds" onPress={onForward} />;
  else if (!exercisePlayer) {
    // Keeps the row symmetrical; it does nothing and screen readers skip it.
    right = (
      <View
        style={styles.button}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        testID="transport-spacer"
      >
        <MaterialIcons name="forward-10" size={styles.small.fontSize} color={colors.base} />
      </View>
    );
  }

  return (
    <View style={styles.row}>
      {left}
      {paused ? (
        <IconButton icon="play-arrow" label="Play" onPress={onPressPlay} large />
      ) : (
        <IconButton icon="pause" label="Pause" onPress={onPressPause} large />
      )}
      {right}
    </View>
  );
}

/**
 * `small` and `large` hold only icon sizes, read back as numbers through `fontSize`.
 */
const styles = scaledSheet({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: '24@s', paddingVertical: '8@vs' },
  button: { alignItems: 'center', justifyContent: 'center', minWidth: 44, minHeight: 44 },
  small: { fontSize: '40@ms' },
  large: { fontSize: '64@ms' },
});
