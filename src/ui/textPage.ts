import { useMemo } from 'react';

import { CONTENT_PATHS, readScreenPages, type ScreenPage } from '@/data/contentRecords';
import { readPagesCache, writePagesCache, type PagesKey } from '@/data/contentCopies';
import type { CachedFeed, FeedView } from './cachedFeed';
import { feedPage, readOnce } from './contentFeeds';
import { useCachedFeed } from './useCachedFeed';

export interface TextPageSource {
  /** The `title` of the `screens` records that hold the page. */
  title: string;
  /** Where the offline copy is kept. */
  key: PagesKey;
}

export type TextPageState = { kind: 'loading' } | { kind: 'shown'; html: string } | { kind: 'missing'; message: string };

export const TEXT_PAGE_MESSAGES = {
  notStored: 'This page has not been saved on this device yet. Open it once with an internet connection to read it offline.',
  noPage: 'This page is not available at the moment. Please try again later.',
  failed: 'This page could not be loaded. Please check your internet connection and try again.',
} as const;

/** An answer that has not come by then counts as failed, so the page never waits for good. */
export const TEXT_PAGE_TIMEOUT_MS = 15_000;

/** Pages are white text on the app's background. */
export function pageHtml(description: string): string {
  return `<div style="color:white;">${description}</div>`;
}

/**
 * Online: the `screens` records of the title, read once; the first is shown and all are stored.
 * Offline, or when the read fails: the stored copy.
 */
export function textPageFeed({ title, key }: TextPageSource): CachedFeed<ScreenPage[]> {
  return {
    name: `${key} page`,
    follow: readOnce(
      (database) => database.queryByChild(CONTENT_PATHS.screens, 'title', title).then(readScreenPages),
      TEXT_PAGE_TIMEOUT_MS,
    ),
    stored: {
      // A stored list without a page is no copy.
      read: async (store) => {
        const pages = await readPagesCache(store, key);
        return pages && pages.length > 0 ? pages : null;
      },
      // No record of the title keeps the copy from before.
      write: (store, pages) => (pages.length > 0 ? writePagesCache(store, key, pages) : Promise.resolve()),
    },
  };
}

export function textPageState(view: FeedView<ScreenPage[]>): TextPageState {
  const page = feedPage(view, TEXT_PAGE_MESSAGES);
  if (page.kind !== 'shown') return page;
  const first = page.value[0];
  return first ? { kind: 'shown', html: pageHtml(first.description) } : { kind: 'missing', message: TEXT_PAGE_MESSAGES.noPage };
}

/** The page's state for a screen: its source is chosen when the screen is first shown. */
export function useTextPage({ title, key }: TextPageSource, netInfo: boolean): TextPageState {
  const feed = useMemo(() => textPageFeed({ title, key }), [title, key]);
  return textPageState(useCachedFeed(feed, netInfo).view);
}
