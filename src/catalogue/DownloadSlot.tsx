import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { EpisodeRowItem } from './episodeRows';

export interface DownloadSlotProps {
  /** The row's episode, its place and its record, as the download manager will need them. */
  item: EpisodeRowItem;
  /** Its `title` is among the downloaded episodes: the control offers to delete. */
  downloaded: boolean;
}

/**
 * The right-hand end of a signed-in row, where the download control goes. It keeps the room the
 * control will take, so that adding it does not move the rows.
 */
export const DownloadSlot = memo(function DownloadSlot({ item, downloaded }: DownloadSlotProps) {
  return (
    <View
      style={styles.slot}
      testID={`download-slot-${item.episodeId}`}
      accessibilityLabel={downloaded ? 'Downloaded' : 'Not downloaded'}
    />
  );
});

export const DOWNLOAD_SLOT_WIDTH = 48;

const styles = StyleSheet.create({ slot: { width: DOWNLOAD_SLOT_WIDTH, height: 40 } });
