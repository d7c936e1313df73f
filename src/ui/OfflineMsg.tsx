import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';

/** The red bar shown at the top of a screen while there is no connection. */
export function OfflineMsg({ showText = false, margin = 0 }: { showText?: boolean; margin?: number }) {
  return (
    <View testID="offline-banner">
      <View style={[styles.bar, { marginTop: margin }, showText && styles.tall]}>
        <Text style={styles.text}>No Internet Connection</Text>
        {showText ? <Text style={styles.text}>Downloaded Episodes Play Offline</Text> : null}
      </View>
      <View style={styles.rule} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.error, height: 30, width: '100%', alignItems: 'center', justifyContent: 'center' },
  // The second line needs room; the bar keeps its height of 30 without it.
  tall: { height: 44 },
  text: { color: colors.white, fontSize: 13 },
  rule: { height: 1, backgroundColor: colors.rule, width: '100%' },
});
