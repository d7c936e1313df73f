/*
 * Draws a centred message in place of a list, with a retry button only when the caller passes
 * onRetry.
 */
import { Text, View } from 'react-native';

import { Touchable } from './Touchable';
import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';

export const RETRY_LABEL = 'Try again';

/** A few centred lines where a content list would be, and a way to try again where one helps. */
export function FeedMessage({ lines, onRetry, testID }: { lines: readonly string[]; onRetry?: () => void; testID?: string }) {
  // Each line is its own React key, so the lines of one message must differ from each other.
  return (
    <View style={styles.message} testID={testID}>
      {lines.map((line) => (
        <Text key={line} style={styles.text}>
          {line}
        </Text>
      ))}
      {onRetry ? (
        <Touchable style={styles.retry} onPress={onRetry}>
          <Text style={styles.retryLabel}>{RETRY_LABEL}</Text>
        </Touchable>
      ) : null}
    </View>
  );
}

/**
 * Sizes are computed once, when the module loads, and do not follow a later resize. On a 390 by
 * 844 screen, 15@ms becomes 15 + (16.71 - 15) * 0.5, about 15.86.
 */
const styles = scaledSheet({
  message: { alignItems: 'center', paddingHorizontal: '24@s', marginTop: '30@vs' },
  text: { color: colors.white, fontSize: '15@ms', lineHeight: '21@ms', textAlign: 'center', marginTop: '4@vs' },
  retry: { marginTop: '16@vs', backgroundColor: colors.accent, borderRadius: 4, paddingVertical: '10@vs', paddingHorizontal: '24@s' },
  retryLabel: { color: colors.base, fontWeight: 'bold', fontSize: '14@ms' },
});
