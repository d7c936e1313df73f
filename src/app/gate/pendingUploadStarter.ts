import { useMemo } from 'react';

import { loadLaterParts } from '@/app/loadLaterParts';
import type { PendingUpload } from '@/upload/pendingUpload';
import { appSettings } from '@/lib/settings';
import { log } from '@/lib/log';
import { usePlatform } from '@/platform';

export type PendingUploadStarter = Pick<PendingUpload, 'sendDataToCloud' | 'uploadSnapshot'>;

/**
 * The gate's handles on the pending upload. The upload's code comes with the chunk loaded after
 * start-up; the two are asked for in order and queue in that order.
 */
export function usePendingUpload(): PendingUploadStarter {
  const platform = usePlatform();
  return useMemo(() => {
    let upload: Promise<PendingUpload> | null = null;
    const load = () =>
      (upload ??= loadLaterParts().then(({ createPendingUpload }) =>
        createPendingUpload({ ...platform, functionsUrl: appSettings().functionsUrl }),
      ));
    const start = (which: keyof PendingUploadStarter) => () => {
      load()
        .then((loaded) => loaded[which]())
        .catch((error: unknown) => {
          // Loading the chunk failed (offline before it was cached): the next report tries again.
          upload = null;
          log('the pending upload could not start', error);
        });
    };
    return { sendDataToCloud: start('sendDataToCloud'), uploadSnapshot: start('uploadSnapshot') };
  }, [platform]);
}
