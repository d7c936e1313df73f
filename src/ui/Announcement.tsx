import { useEffect } from 'react';
import { AccessibilityInfo, Platform as RNPlatform, StyleSheet, Text } from 'react-native';

/**
 * Says `text` to screen readers whenever it changes, without taking room on the screen: a polite
 * live region on the web and Android, an announcement on iOS (which has no live regions).
 */
export function Announcement({ text }: { text: string }) {
  useEffect(() => {
    if (text !== '' && RNPlatform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return (
    <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.hidden} testID="announcement">
      {text}
    </Text>
  );
}

// Out of sight but in the accessibility tree.
const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: 0, top: 0, color: 'transparent' },
});
