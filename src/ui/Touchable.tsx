import { Pressable, StyleSheet, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

export interface TouchableProps extends Omit<PressableProps, 'style' | 'disabled'> {
  style?: StyleProp<ViewStyle>;
  /** Does not act, and screen readers hear it is disabled; the caller draws it dimmed. */
  disabled?: boolean;
  /** One of a choice: screen readers hear which is chosen. */
  selected?: boolean;
}

/**
 * Every row and button of the app: it fades while pressed and tells screen readers when it is
 * disabled or chosen. A control that shows only an icon needs an `accessibilityLabel`.
 */
export function Touchable({ style, disabled = false, selected, accessibilityState, ...rest }: TouchableProps) {
  return (
    <Pressable
      accessibilityRole="button"
      {...rest}
      disabled={disabled}
      // The web reads the aria props; the devices and the tests read the state as well.
      aria-disabled={disabled}
      aria-selected={selected}
      accessibilityState={{ ...accessibilityState, disabled, ...(selected === undefined ? null : { selected }) }}
      style={({ pressed }) => [style, pressed && !disabled && styles.pressed]}
    />
  );
}

const styles = StyleSheet.create({ pressed: { opacity: 0.6 } });
