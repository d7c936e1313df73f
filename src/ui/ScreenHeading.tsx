import { StyleSheet, Text } from 'react-native';

/**
 * The heading that names a screen with no header title of its own, for screen readers and the
 * keyboard's first stop; it takes no room on the screen.
 */
export function ScreenHeading({ text }: { text: string }) {
  return (
    <Text accessibilityRole="header" aria-level={1} style={styles.hidden}>
      {text}
    </Text>
  );
}

// Out of sight but in the accessibility tree (display: none or opacity would take it out on some readers).
const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: 0, top: 0, color: 'transparent' },
});
