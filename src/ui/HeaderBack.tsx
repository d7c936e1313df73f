/*
 * Draws a pressable back chevron, white unless a tint is given, and leaves the navigation to
 * onPress. The label gives the control its spoken name, since the icon set hides its glyphs from
 * screen readers.
 */
import { StyleSheet } from 'react-native';

import { colors } from '@/theme/colors';
import { Ionicons } from '@/theme/iconSets';
import { Touchable } from './Touchable';

/** The header's back control: a chevron named "Back", not after the screen below. */
export function HeaderBack({ tintColor, onPress }: { tintColor?: string; onPress: () => void }) {
  return (
    <Touchable accessibilityLabel="Back" onPress={onPress} style={styles.headerBack} testID="header-back">
      <Ionicons name="chevron-back" size={28} color={tintColor ?? colors.white} />
    </Touchable>
  );
}

/**
 * The minimums keep the touch area at 44 by 44 around a 28-point icon.
 */
const styles = StyleSheet.create({
  headerBack: { paddingHorizontal: 4, paddingVertical: 6, minWidth: 44, minHeight: 44, justifyContent: 'center' },
});
