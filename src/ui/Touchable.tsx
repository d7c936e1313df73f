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
  // A button has no selected state in ARIA: a chosen one is a pressed toggle; a tab or an option is selected.
  const isButton = (rest.role ?? rest.accessibilityRole ?? 'button') === 'button';
  return (
    <Pressable
      accessibilityRole="button"
      {...rest}
      disabled={disabled}
      // The web reads the aria props; the devices and the tests read the state as well.
      aria-disabled={disabled}
      aria-pressed={isButton ? selected : undefined}
      aria-selected={isButton ? undefined : selected}
      accessibilityState={{ ...accessibilityState, disabled, ...(selected === undefined ? null : { selected }) }}
      style={({ pressed }) => [style, pressed && !disabled && styles.pressed]}
    />
  );
}

const styles = StyleSheet.create({ pressed: { opacity: 0.6 } });
