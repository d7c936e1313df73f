/*
 * Draws one line of the episode list: the status mark, the title and the detail inside one
 * pressable area, with a download control after it when asked for. The control sits beside the
 * pressable area, not inside it, so the two take their presses separately. The row is memoised and
 * redraws when a prop changes identity.
 */
import { memo } from 'react';
import { Text, View } from 'react-native';

import { Touchable } from '@/ui/Touchable';
import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';
import { DownloadSlot } from '@/catalogue/DownloadSlot';
import type { EpisodeRowItem } from '@/data/episodeRows';
import { STATUS_LABELS, StatusMark } from './StatusMark';

export interface EpisodeRowProps {
  item: EpisodeRowItem;
  /**
   * Gets the row's item back, so one function can serve the whole list. A new function at each
   * draw would defeat the memo.
   */
  onPress: (item: EpisodeRowItem) => void;
  /** Signed-in rows end in the download control. */
  withDownloadSlot: boolean;
}

/**
 * The memo compares props shallowly: a changed episode must arrive as a new item object, since one
 * altered in place would keep its old drawing.
 */
export const EpisodeRow = memo(function EpisodeRow({ item, onPress, withDownloadSlot }: EpisodeRowProps) {
  return (
    <View style={styles.row}>
      <Touchable
        style={styles.press}
        onPress={() => onPress(item)}
        // One name for the whole row, title first, so that it reads (and is found) as the episode.
        accessibilityLabel={`${item.title}, ${item.detail}, ${STATUS_LABELS[item.status]}`}
        testID={`episode-row-${item.episodeId}`}
      >
        <StatusMark mark={item.status} testID={`episode-status-${item.episodeId}`} />
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {item.title}
          </Text>
          <Text style={styles.detail} numberOfLines={1}>
            {item.detail}
          </Text>
        </View>
      </Touchable>
      {withDownloadSlot ? <DownloadSlot item={item} downloaded={item.downloaded} /> : null}
    </View>
  );
});

/**
 * The row's exact height, whatever its texts: both are held to one line, so a long title is cut
 * short instead of making the row grow.
 */
export const EPISODE_ROW_HEIGHT = 60;

const styles = scaledSheet({
  row: { flexDirection: 'row', alignItems: 'center', height: EPISODE_ROW_HEIGHT, paddingHorizontal: '14@s' },
  press: { flex: 1, flexDirection: 'row', alignItems: 'center', height: '100%' },
  texts: { flex: 1, marginLeft: '10@s' },
  title: { color: colors.white, fontSize: '15@ms', fontWeight: 'bold' },
  detail: { color: colors.grey, fontSize: '12@ms', marginTop: 3 },
});
