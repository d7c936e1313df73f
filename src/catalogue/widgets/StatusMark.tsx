/*
 * Turns an episode's status into a small mark and the words for it. The labels are kept apart from
 * the drawing so that a row can put the same words into its own accessibility label.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/colors';
import { Ionicons } from '@/theme/iconSets';
import type { StatusMark as Mark } from '@/data/episodeRows';

/** What screen readers say for each mark. */
export const STATUS_LABELS: Readonly<Record<Mark, string>> = {
  lastPlayed: 'Last played',
  completed: 'Completed',
  notCompleted: 'Not completed',
};

/** Speaker for the last played episode, hollow circle for a completed one, filled circle otherwise. */
export const StatusMark = memo(function StatusMark({ mark, testID }: { mark: Mark; testID?: string }) {
  // Shape and colour say nothing to a screen reader, so the slot is exposed as a single labelled
  // image.
  return (
    <View style={styles.slot} testID={testID} accessible accessibilityRole="image" accessibilityLabel={STATUS_LABELS[mark]}>
      {mark === 'lastPlayed' ? (
        <Ionicons name="volume-high" size={18} color={colors.accent} />
      ) : (
        <View style={mark === 'completed' ? styles.hollow : styles.filled} />
      )}
    </View>
  );
});

/**
 * The slot is 22 wide for each mark, so titles line up whichever is drawn. The hollow circle's
 * border lies within its 12, which keeps both circles equal in size.
 */
const styles = StyleSheet.create({
  slot: { width: 22, height: 22, alignItems: 'center', justifyContent: 'center' },
  filled: { width: 12, height: 12, borderRadius: 6, backgroundColor: colors.accent },
  hollow: { width: 12, height: 12, borderRadius: 6, borderWidth: 2, borderColor: colors.darkGold },
});
