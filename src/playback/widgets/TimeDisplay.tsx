import { Text, View } from 'react-native';

import { formatTime } from '@/playback/formatTime';
import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';

export interface TimeDisplayProps {
  currentTime: number;
  remainingTime: number;
  /** The workout's own times, labelled. */
  workOutTime?: boolean;
  /** With `workOutTime`: the two lines stacked. */
  landscape?: boolean;
  /** Names the two texts `<testID>-left` and `<testID>-right`. */
  testID?: string;
}

/** Two times: at the ends of one row, or labelled and centred for the workout. */
export function TimeDisplay({ currentTime, remainingTime, workOutTime = false, landscape = false, testID }: TimeDisplayProps) {
  if (!workOutTime) {
    return (
      <View style={styles.ends}>
        <Text style={styles.text} testID={testID && `${testID}-left`}>
          {formatTime(currentTime)}
        </Text>
        <Text style={styles.text} testID={testID && `${testID}-right`}>
          {formatTime(remainingTime)}
        </Text>
      </View>
    );
  }
  return (
    <View style={landscape ? styles.stacked : styles.centred}>
      <Text style={styles.text} testID={testID && `${testID}-left`}>{`Workout Time: ${formatTime(currentTime)}`}</Text>
      <Text style={styles.text} testID={testID && `${testID}-right`}>{`  Workout Left: ${formatTime(remainingTime)}`}</Text>
    </View>
  );
}

const styles = scaledSheet({
  ends: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: '16@s' },
  centred: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', paddingHorizontal: '8@s' },
  stacked: { alignItems: 'center' },
  text: { color: colors.white, fontSize: '13@ms', lineHeight: '18@ms' },
});
