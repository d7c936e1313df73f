import { useState } from 'react';

import { useAppNavigation } from '@/navigation/useAppNavigation';
import { log } from '@/lib/log';
import { PlayerScreen } from './EpisodeSingle';
import { PlayerMessage } from '@/playback/widgets/PlayerMessage';
import { useDownloads } from '@/downloads/DownloadsProvider';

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
  const downloads = useDownloads();
  const { goTo } = useAppNavigation();
  const [deleting, setDeleting] = useState(false);

  const remove = () => {
    if (!downloads || deleting) return;
    setDeleting(true);
    Promise.resolve(downloads.store.dispatch(downloads.manager.deleteEpisode(title)))
      .catch((error: unknown) => log('deleting the unplayable download failed', error))
      .finally(() => goTo('Downloads'));
  };

  return (
    <PlayerMessage
      text={DOWNLOAD_TROUBLE.message}
      actions={[
        downloads ? { label: deleting ? DOWNLOAD_TROUBLE.deleting : DOWNLOAD_TROUBLE.delete, onPress: remove, disabled: deleting } : null,
        { label: DOWNLOAD_TROUBLE.downloads, onPress: () => goTo('Downloads'), disabled: deleting },
      ]}
    />
  );
}
