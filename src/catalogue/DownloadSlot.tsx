import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useDownloads, type DownloadControlProps } from '@/downloads/DownloadsProvider';

export type DownloadSlotProps = DownloadControlProps;

/**
 * The right-hand end of a signed-in row: the download control, from the downloads' own chunk. The
 * slot keeps its room while that loads (or when it could not), so the rows never move.
 */
export const DownloadSlot = memo(function DownloadSlot({ item, downloaded }: DownloadSlotProps) {
  const Control = useDownloads()?.Control;
  return (
    <View style={styles.slot} testID={`download-slot-${item.episodeId}`}>
      {Control ? <Control item={item} downloaded={downloaded} /> : null}
    </View>
  );
});

export const DOWNLOAD_SLOT_WIDTH = 48;

const styles = StyleSheet.create({ slot: { width: DOWNLOAD_SLOT_WIDTH, height: 40 } });
