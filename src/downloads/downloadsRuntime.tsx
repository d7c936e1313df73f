import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import type { Platform } from '@/platform';
import { DownloadControl } from './DownloadControl';
import { createDownloadManager } from './downloadManager';
import type { Downloads } from './DownloadsProvider';
import { appDownloadTabs } from './downloadTabs';
import { createListDownloads } from './ListDownloads';
import { createDownloadStore } from './statusStore';

// The downloads' chunk: loaded once by the root, never from the start-up scripts. The Downloads
// screen comes with it, so that it opens without a connection once the app has started.
export { Downloads } from './Downloads';

export function createDownloads(platform: Platform): Downloads {
  const store = createDownloadStore();
  const manager = createDownloadManager(platform, { tabs: appDownloadTabs() });
  // A download that a closed tab or a killed app left under way goes on, from the bytes it kept.
  void store.dispatch(manager.resumeInterrupted());
  // One that failed because the connection went goes on by itself once it is back.
  let wentOffline = false;
  platform.connectivity.onConnectedChange((connected) => {
    if (!connected) wentOffline = true;
    else if (wentOffline) {
      wentOffline = false;
      void store.dispatch(manager.resumeAfterReconnect());
    }
  });
  function StoreProvider({ children }: { children: ReactNode }) {
    return <Provider store={store}>{children}</Provider>;
  }
  return { store, manager, StoreProvider, ListHost: createListDownloads(manager), Control: DownloadControl };
}
