import { useCallback, useEffect, useState } from 'react';

import { log } from '@/lib/log';
import { sourceAfterCopyRead, sourceAtFirstShowing, sourceOnConnection, type CatalogueSource } from './catalogueData';

const marked = new Set<string>();

/** A performance mark, once per page: the first arrival of data and the first draw with it. */
function markOnce(name: string) {
  if (marked.has(name) || typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  marked.add(name);
  performance.mark(name);
}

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

  const deliver = useCallback((value: T) => {
    markOnce('catalogue-data');
    setData(value);
  }, []);
  useEffect(() => (source === 'live' ? follow(deliver) : undefined), [source, follow, deliver]);

  const hasData = data !== null;
  useEffect(() => {
    // The frame after the first draw with data: what the list's speed is measured by.
    if (hasData && typeof requestAnimationFrame === 'function') requestAnimationFrame(() => markOnce('catalogue-drawn'));
  }, [hasData]);

  return { data, source };
}
