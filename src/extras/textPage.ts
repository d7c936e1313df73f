import { useEffect, useState } from 'react';

import { useScreenProps } from '@/navigation/screenProps';
import { log } from '@/lib/log';
import { usePlatform } from '@/platform';
import type { CloudDatabase } from '@/platform/database';
import type { KeyValueStore } from '@/platform/keyValue';
import { CONTENT_PATHS, readScreenPages, type ScreenPage } from '@/data/contentRecords';
import { readPagesCache, writePagesCache, type PagesKey } from '@/data/keyValueKeys';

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

function shown(pages: readonly ScreenPage[], whenNone: string): TextPageState {
  const first = pages[0];
  return first ? { kind: 'shown', html: pageHtml(first.description) } : { kind: 'missing', message: whenNone };
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

async function storedCopy(keyValue: KeyValueStore, key: PagesKey): Promise<ScreenPage[] | null> {
  try {
    return await readPagesCache(keyValue, key);
  } catch (error) {
    log(`Could not read the stored ${key} page`, error);
    return null;
  }
}

export interface LoadTextPageOptions extends TextPageSource {
  database: CloudDatabase;
  keyValue: KeyValueStore;
  online: boolean;
  timeoutMs?: number;
}

/**
 * Online: the `screens` records of the title, read once; the first is shown and all are stored.
 * Offline: the stored copy. A failed online read falls back to the stored copy where there is one.
 */
export async function loadTextPage({ database, keyValue, online, title, key, timeoutMs = TEXT_PAGE_TIMEOUT_MS }: LoadTextPageOptions): Promise<TextPageState> {
  if (!online) {
    const pages = await storedCopy(keyValue, key);
    return pages ? shown(pages, TEXT_PAGE_MESSAGES.notStored) : { kind: 'missing', message: TEXT_PAGE_MESSAGES.notStored };
  }
  let pages: ScreenPage[];
  try {
    pages = readScreenPages(await withTimeout(database.queryByChild(CONTENT_PATHS.screens, 'title', title), timeoutMs));
  } catch (error) {
    log(`Could not read the "${title}" page`, error);
    const stored = await storedCopy(keyValue, key);
    return stored ? shown(stored, TEXT_PAGE_MESSAGES.failed) : { kind: 'missing', message: TEXT_PAGE_MESSAGES.failed };
  }
  if (pages.length > 0) {
    writePagesCache(keyValue, key, pages).catch((error: unknown) => log(`Could not store the ${key} page`, error));
  }
  return shown(pages, TEXT_PAGE_MESSAGES.noPage);
}

/** The page's state for a screen: decided once, when the screen is first shown. */
export function useTextPage({ title, key }: TextPageSource): TextPageState {
  const { database, keyValue } = usePlatform();
  const { netInfo } = useScreenProps();
  const [online] = useState(netInfo);
  const [state, setState] = useState<TextPageState>({ kind: 'loading' });

  useEffect(() => {
    let active = true;
    loadTextPage({ database, keyValue, online, title, key }).then(
      (next) => active && setState(next),
      // loadTextPage catches its own failures; this is only a guard for the screen.
      (error: unknown) => {
        log(`Could not load the "${title}" page`, error);
        if (active) setState({ kind: 'missing', message: TEXT_PAGE_MESSAGES.failed });
      },
    );
    return () => {
      active = false;
    };
  }, [database, keyValue, online, title, key]);

  return state;
}
