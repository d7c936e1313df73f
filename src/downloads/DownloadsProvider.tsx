import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

// Types only: this file is part of the start-up scripts, and the store, the manager and the controls
// (with Redux and the SVG ring) arrive with the chunk the root loads while the intro plays.
import type { ExerciseLibrary } from '@/data/contentRecords';
import type { EpisodeRowItem } from '@/data/episodeRows';
import type { DownloadManager } from './downloadManager';
import type { DownloadStore } from './statusStore';

export interface DownloadControlProps {
  /** The row's episode, its place and its record, as the download manager needs them. */
  item: EpisodeRowItem;
  /** Its `title` is among the downloaded episodes: the control offers to delete. */
  downloaded: boolean;
}

export interface ListDownloadsProps {
  netInfo: boolean;
  connectionType: string | undefined;
  completeExercises: ExerciseLibrary | '';
  /** Reads the downloaded titles again: an operation has ended. */
  onFilesChanged: () => void;
  children: ReactNode;
}

/** The store, the manager and the pieces of the lists that use them, made once for the app's life. */
export interface Downloads {
  store: DownloadStore;
  manager: DownloadManager;
  /** Puts the store where the screens' hooks find it. */
  StoreProvider: ComponentType<{ children: ReactNode }>;
  /** Holds a list's download marker and its questions; the list renders it once, around its rows. */
  ListHost: ComponentType<ListDownloadsProps>;
  /** The right end of a signed-in row, under a `ListHost`. */
  Control: ComponentType<DownloadControlProps>;
}

const DownloadsContext = createContext<Downloads | null>(null);

/** Null until the downloads have loaded, and for good when they could not be loaded. */
export function useDownloads(): Downloads | null {
  return useContext(DownloadsContext);
}

/** Gives the tree below the downloads, or none (their chunk did not load): the lists then show no control. */
export function DownloadsProvider({ downloads, children }: { downloads: Downloads | null; children: ReactNode }) {
  const StoreProvider = downloads?.StoreProvider;
  return (
    <DownloadsContext.Provider value={downloads}>
      {StoreProvider ? <StoreProvider>{children}</StoreProvider> : children}
    </DownloadsContext.Provider>
  );
}
