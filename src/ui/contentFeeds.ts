import { followPaths } from '@/data/followPaths';
import type { CloudDatabase } from '@/platform/database';
import type { FeedView, Follow } from './cachedFeed';

// The content screens' parts of their feeds, apart from cachedFeed.ts so that the episode lists,
// drawn at start, do not load them.

/**
 * How long a content node may take to arrive before the screen stops showing its wait and offers to
 * try again. The subscription stays open, so a late value still fills the screen.
 */
export const SLOW_CONTENT_MS = 15_000;

export type PageState<T> = { kind: 'loading' } | { kind: 'shown'; value: T } | { kind: 'missing'; message: string };

/** A page that says, in place of its content, why it has none. */
export function feedPage<T>(view: FeedView<T>, messages: { notStored: string; failed: string }): PageState<T> {
  switch (view.kind) {
    case 'ready':
      return { kind: 'shown', value: view.value };
    case 'notStored':
      return { kind: 'missing', message: messages.notStored };
    case 'failed':
      return { kind: 'missing', message: messages.failed };
    default:
      return { kind: 'loading' };
  }
}

/**
 * The live side of cloud paths: each time all have delivered, `build` makes the value of them. A
 * failed path, or a `build` that throws, fails the feed.
 */
export function followNodes<K extends string, T>(
  paths: Readonly<Record<K, string | null>>,
  build: (values: Record<K, unknown>) => T,
): Follow<T> {
  return (database, live) =>
    followPaths(
      database,
      paths,
      (values, failed) => {
        // The failure was told as it happened.
        if (failed.length > 0) return;
        let value: T;
        try {
          value = build(values);
        } catch (error) {
          live.fail(error);
          return;
        }
        live.deliver(value);
      },
      live.fail,
    );
}

/**
 * The live side of a read that answers once. An answer that has not come within `timeoutMs` counts as
 * failed, and is dropped if it comes later.
 */
export function readOnce<T>(read: (database: CloudDatabase) => Promise<T>, timeoutMs: number): Follow<T> {
  return (database, live) => {
    let open = true;
    const end = (tell: () => void) => {
      if (!open) return;
      open = false;
      clearTimeout(timer);
      tell();
    };
    const timer = setTimeout(() => end(() => live.fail(new Error(`No answer within ${timeoutMs} ms`))), timeoutMs);
    // A read that throws at once fails like one that rejects.
    new Promise<T>((resolve) => resolve(read(database))).then(
      (value) => end(() => live.deliver(value)),
      (error: unknown) => end(() => live.fail(error)),
    );
    return () => end(() => undefined);
  };
}

/** The live side of one content node, each value read by `read`. */
export function followNode<T>(path: string, read: (value: unknown) => T): Follow<T> {
  return followNodes({ node: path }, (values) => read(values.node));
}
