/*
 * Checks, without a subscription or timer, which view a feed's state and the connection lead to.
 * The rows fix the precedence: a value wins over everything, then a refusal, then a missing
 * connection, then slowness.
 */
import { feedView, type FeedState } from './useContentFeed';

/**
 * Starts from a feed still waiting, so each row names just what differs. An empty array counts as
 * a value; only null means none.
 */
const state = (patch: Partial<FeedState<string[]>>): FeedState<string[]> => ({ value: null, failed: false, slow: false, ...patch });

describe('what a content screen draws', () => {
  it.each<[string, Partial<FeedState<string[]>>, boolean, ReturnType<typeof feedView>['kind']]>([
    ['waits for the first value', {}, true, 'loading'],
    ['says it needs the connection instead of waiting offline', {}, false, 'offline'],
    ['stops waiting when nothing comes in time', { slow: true }, true, 'failed'],
    ['says the connection is missing rather than failed once offline', { slow: true }, false, 'offline'],
    ['reports a refused read', { failed: true }, true, 'failed'],
    ['reports a refused read offline too', { failed: true }, false, 'failed'],
    ['draws what it has', { value: ['a'] }, true, 'ready'],
    ['keeps what it has when the connection goes', { value: ['a'] }, false, 'ready'],
    ['draws an empty value as such', { value: [] }, true, 'ready'],
  ])('%s', (_, patch, netInfo, kind) => {
    expect(feedView(state(patch), netInfo).kind).toBe(kind);
  });
});
