/*
 * Plays a downloaded episode by giving the player screen a view of its own for audio that cannot
 * be played. That view deletes the download by its title and then goes to the Downloads screen, or
 * goes there without deleting.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { useAppNavigation } from '@/app/navigation/useAppNavigation';
import { Touchable } from '@/app/widgets/Touchable';
import { log } from '@/lib/log';
import { PlayerScreen } from '@/player/EpisodeSingle';
import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';
import { useDownloads } from './DownloadsProvider';

export const DOWNLOAD_TROUBLE = {
  message: 'This episode’s download cannot be played on this device. Delete it and download it again.',
  delete: 'Delete the download',
  deleting: 'Deleting…',
  downloads: 'Go to Downloads',
} as const;

/** The offline player: a downloaded episode, played and recorded without the cloud. */
export function DownloadPlayer() {
  return <PlayerScreen device={{ Trouble: DownloadTrouble }} />;
}

/** A download whose audio is missing or unreadable: the way out is to delete it and fetch it again. */
function DownloadTrouble({ title }: { title: string }) {
  // Null when the downloads' code is not loaded: the delete button is then left out and the way to
  // Downloads remains.
  const downloads = useDownloads();
  const { goTo } = useAppNavigation();
  const [deleting, setDeleting] = useState(false);

  const remove = () => {
    // Stops a second delete while one is under way, as the disabled button does, and narrows
    // downloads to non-null for the dispatch below.
    if (!downloads || deleting) return;
    setDeleting(true);
    // The catch comes before the finally, so a failed delete is logged and still leads to
    // Downloads. The deleting flag is not reset, which keeps both buttons disabled until the
    // navigation.
    Promise.resolve(downloads.store.dispatch(downloads.manager.deleteEpisode(title)))
      .catch((error: unknown) => log('deleting the unplayable download failed', error))
      .finally(() => goTo('Downloads'));
  };

  return (
    <View style={styles.message} accessibilityRole="alert">
      <Text style={styles.messageText}>{DOWNLOAD_TROUBLE.message}</Text>
      {downloads ? (
        <Touchable style={styles.button} onPress={remove} disabled={deleting}>
          <Text style={styles.buttonText}>{deleting ? DOWNLOAD_TROUBLE.deleting : DOWNLOAD_TROUBLE.delete}</Text>
        </Touchable>
      ) : null}
      <Touchable style={styles.button} onPress={() => goTo('Downloads')} disabled={deleting}>
        <Text style={styles.buttonText}>{DOWNLOAD_TROUBLE.downloads}</Text>
      </Touchable>
    </View>
  );
}

const styles = scaledSheet({
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: '24@s', backgroundColor: colors.base },
  messageText: { color: colors.white, fontSize: '16@ms', lineHeight: '22@ms', textAlign: 'center' },
  button: { marginTop: '14@vs', paddingVertical: '10@vs', paddingHorizontal: '20@s', borderRadius: 4, backgroundColor: colors.accent, minHeight: 44, justifyContent: 'center' },
  buttonText: { color: colors.base, fontWeight: 'bold', fontSize: '15@ms' },
});
