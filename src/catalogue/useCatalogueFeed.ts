import { useEffect, useState } from 'react';

import { log } from '../app/log';
import { sourceAfterCopyRead, sourceAtFirstShowing, sourceOnConnection, type CatalogueSource } from './catalogueData';

/**
 * The data of an episode list, from the source chosen at its first showing: `readCopy` once without a
 * connection, `follow` (live subscriptions, ended when the list closes) with one. Both must keep
 * their identity between draws.
 */
export function useCatalogueFeed<T>(
  netInfo: boolean,
  readCopy: () => Promise<T | null>,
  follow: (deliver: (data: T) => void) => () => void,
): { data: T | null; source: CatalogueSource } {
  const [source, setSource] = useState<CatalogueSource>(() => sourceAtFirstShowing(netInfo));
  const [data, setData] = useState<T | null>(null);

  // A list left without data goes live as soon as the connection comes.
  const next = sourceOnConnection(source, netInfo);
  if (next !== source) setSource(next);

  useEffect(() => {
    if (source !== 'copy') return;
    let closed = false;
    readCopy()
      .catch((error: unknown) => {
        log('reading the stored catalogue failed', error);
        return null;
      })
      .then((copy) => {
        if (closed) return;
        if (copy) setData(copy);
        else setSource(sourceAfterCopyRead(false));
      });
    return () => {
      closed = true;
    };
  }, [source, readCopy]);

  useEffect(() => (source === 'live' ? follow(setData) : undefined), [source, follow]);

  return { data, source };
}
