import { StyleSheet, Text } from 'react-native';

import { colors } from '@/theme/colors';

/**
 * The red error line of forms, said by screen readers as soon as it shows or changes. `onPanel` for a
 * line on a light dialog panel rather than the base colour.
 */
export function ErrorMessage({ errorMessage, onPanel = false }: { errorMessage: string; onPanel?: boolean }) {
  return (
    <Text style={[styles.error, onPanel && styles.onPanel]} accessibilityRole="alert" accessibilityLiveRegion="assertive">
      {errorMessage}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { color: colors.errorOnBase, marginLeft: 8, marginTop: 6 },
  onPanel: { color: colors.errorOnPanel },
});
