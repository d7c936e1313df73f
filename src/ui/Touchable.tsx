import {
  Pressable,
  Platform,
  StyleSheet,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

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
  const role = rest.role ?? rest.accessibilityRole ?? 'button';
  // A button has no selected state in ARIA: a chosen one is a pressed toggle; a tab or an option is selected.
  const isButton = role === 'button';
  return (
    <Pressable
      accessibilityRole="button"
      {...rest}
      {...spaceKey(Platform.OS, role, disabled ? undefined : rest.onPress)}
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

// Roles that Space acts on as well as Enter. The web's Pressable takes Space on buttons only.
const SPACE_ROLES: ReadonlySet<string> = new Set(['tab', 'checkbox', 'switch', 'radio', 'option', 'menuitemcheckbox', 'menuitemradio']);

/** What a key handler of the web reads of its event. */
export interface KeyPress {
  key: string;
  preventDefault(): void;
}

/** On the web, Space on a control of these roles acts as Enter does (and does not scroll the page). */
export function spaceKey(os: string, role: string, onPress: ((event: GestureResponderEvent) => void) | null | undefined) {
  if (os !== 'web' || !onPress || !SPACE_ROLES.has(role)) return null;
  return {
    onKeyDown: (event: KeyPress) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      onPress(event as unknown as GestureResponderEvent);
    },
  };
}

const styles = StyleSheet.create({ pressed: { opacity: 0.6 } });
