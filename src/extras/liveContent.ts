import { useEffect, useState } from 'react';

import { useScreenProps } from '@/navigation/screenProps';
import { log } from '@/lib/log';
import { usePlatform } from '@/platform';
import type { KeyValueStore } from '@/platform/keyValue';
import { TEXT_PAGE_TIMEOUT_MS } from './textPage';

export type LiveContentState<T> = { kind: 'loading' } | { kind: 'shown'; value: T } | { kind: 'missing'; message: string };

/** A content node a page follows online and keeps a copy of for offline use. Keep it a module constant. */
export interface LiveContentSource<T> {
  /** For the debug log. */
  name: string;
  path: string;
  read(value: unknown): T;
  readStored(store: KeyValueStore): Promise<T | null>;
  /** Stores a copy of a version heard from the cloud. */
  store(store: KeyValueStore, value: T): Promise<void>;
  messages: { notStored: string; failed: string };
}

/**
 * Online: the node as it changes, each version stored. Offline: the stored copy. When the cloud
 * fails or stays silent, the stored copy stands in (or a message) until a version comes.
 * Decided once, when the screen is first shown.
 */
export function useLiveContent<T>(source: LiveContentSource<T>): LiveContentState<T> {
  const { database, keyValue } = usePlatform();
  const { netInfo } = useScreenProps();
  const [online] = useState(netInfo);
  const [state, setState] = useState<LiveContentState<T>>({ kind: 'loading' });

  useEffect(() => {
    let active = true;
    let heard = false;
    const fromStore = (whenNone: string) =>
      source
        .readStored(keyValue)
        .catch((error: unknown) => {
          log(`Could not read the stored ${source.name}`, error);
          return null;
        })
        .then((value) => {
          // A live version that came meanwhile wins over the stored copy.
          if (!active || heard) return;
          setState(value === null ? { kind: 'missing', message: whenNone } : { kind: 'shown', value });
        });

    if (!online) {
      void fromStore(source.messages.notStored);
      return () => {
        active = false;
      };
    }
    const timer = setTimeout(() => void fromStore(source.messages.failed), TEXT_PAGE_TIMEOUT_MS);
    const unsubscribe = database.subscribe(
      source.path,
      (raw) => {
        heard = true;
        clearTimeout(timer);
        const value = source.read(raw);
        setState({ kind: 'shown', value });
        source.store(keyValue, value).catch((error: unknown) => log(`Could not store the ${source.name}`, error));
      },
      (error) => {
        log(`Could not read the ${source.name}`, error);
        clearTimeout(timer);
        void fromStore(source.messages.failed);
      },
    );
    return () => {
      active = false;
      clearTimeout(timer);
      unsubscribe();
    };
  }, [database, keyValue, online, source]);

  return state;
}
