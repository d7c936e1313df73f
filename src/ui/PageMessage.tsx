/*
 * Fills the page with a centred message and one button beneath it. It keeps no state: the caller
 * supplies both texts and decides in `onPress` what the way on is.
 */
import { Text, View } from 'react-native';

import { Touchable } from './Touchable';
import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';

/** What a page shows in place of content it cannot have: why, and the way on. */
export function PageMessage({ message, buttonText, onPress }: { message: string; buttonText: string; onPress: () => void }) {
  return (
    <View style={styles.screen} testID="page-message">
      <Text style={styles.message} accessibilityRole="alert">
        {message}
      </Text>
      <Touchable style={styles.button} onPress={onPress}>
        <Text style={styles.label}>{buttonText}</Text>
      </Touchable>
    </View>
  );
}

/**
 * The sizes with an @ suffix are strings that `scaledSheet` has to turn into numbers, so
 * StyleSheet.create cannot replace it here. `minHeight` is a floor under the button's height,
 * whatever the padding and label add up to.
 */
const styles = scaledSheet({
  screen: { flex: 1, backgroundColor: colors.base, alignItems: 'center', justifyContent: 'center', padding: '24@s' },
  message: { color: colors.white, fontSize: '16@ms', lineHeight: '23@ms', textAlign: 'center', marginBottom: '20@vs' },
  button: {
    backgroundColor: colors.accent,
    borderRadius: 4,
    paddingVertical: '12@vs',
    paddingHorizontal: '28@s',
    minHeight: 44,
    justifyContent: 'center',
  },
  label: { color: colors.base, fontWeight: 'bold', fontSize: '15@ms' },
});
