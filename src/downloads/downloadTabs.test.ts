/*
 * Checks which values count as a message between tabs, then plays out one tab following a download
 * that another tab runs. Both tabs join one in-memory realm, where the holder keeps the episode's
 * lock until the test releases it. The follow then ends by word of a save, by a grace period
 * running out, or by an abort.
 */
import { createMemoryTabs } from '@/platform/tabs/memory';

import { episodeLock, followOtherTab, isTabMessage, realmDownloadTabs, type TabMessage } from './downloadTabs';

// What the downloads tell each other between tabs, and a tab that follows another's download.

describe('the downloads’ messages between tabs', () => {
  // The last column is the verdict: the episode id must be a string, and progress also needs a
  // number beside it.
  it.each<[string, unknown, boolean]>([
    ['progress', { kind: 'progress', episodeId: 'ep-1', progress: 0.25 }, true],
    ['a save', { kind: 'done', episodeId: 'ep-1' }, true],
    ['a cancel', { kind: 'cancel', episodeId: 'ep-1' }, true],
    ['progress that is no number', { kind: 'progress', episodeId: 'ep-1', progress: 'half' }, false],
    ['no episode', { kind: 'cancel' }, false],
    ['an unknown kind', { kind: 'pause', episodeId: 'ep-1' }, false],
    ['text', 'hello', false],
    ['nothing', null, false],
  ])('%s is heard: %s', (_, message, heard) => {
    expect(isTabMessage(message)).toBe(heard);
  });
});

describe('following another tab’s download', () => {
  function holderAndFollower() {
    const realm = createMemoryTabs();
    const [holder, follower] = [realmDownloadTabs(realm), realmDownloadTabs(realm)];
    let finish = () => {};
    const holding = holder.runAlone(episodeLock('ep-1'), () => new Promise<void>((resolve) => (finish = resolve)));
    // The wrapper reads finish when it is called; returning the variable itself would fix whatever
    // it held at this point, the empty function if the lock's work had not begun.
    return { holder, follower, holding, finish: () => finish() };
  }
  const tell = (tabs: ReturnType<typeof realmDownloadTabs>, ...messages: TabMessage[]) => messages.forEach((m) => tabs.tell(m));

  it('passes on its progress, not another episode’s, and ends saved when it said so before letting go', async () => {
    const { holder, follower, holding, finish } = holderAndFollower();
    const progress: number[] = [];
    const following = followOtherTab(follower, 'ep-1', new AbortController().signal, (value) => progress.push(value));
    await Promise.resolve();
    tell(holder, { kind: 'progress', episodeId: 'ep-1', progress: 0.5 }, { kind: 'progress', episodeId: 'ep-2', progress: 0.9 });
    tell(holder, { kind: 'done', episodeId: 'ep-1' });
    finish();
    await holding;
    await expect(following).resolves.toBe(true);
    expect(progress).toEqual([0.5]);
  });

  it('ends unsaved once the lock is free and no word of a save came, or at once when aborted', async () => {
    jest.useFakeTimers();
    try {
      const { follower, holding, finish } = holderAndFollower();
      const following = followOtherTab(follower, 'ep-1', new AbortController().signal, () => undefined);
      finish();
      await holding;
      // As long as the follower's grace period. The async form also lets promise callbacks run,
      // which the follower needs to reach its timer.
      await jest.advanceTimersByTimeAsync(1000);
      await expect(following).resolves.toBe(false);

      // A new realm whose lock is still held, so the abort alone ends this follow and no clock has
      // to move.
      const second = holderAndFollower();
      const controller = new AbortController();
      const aborted = followOtherTab(second.follower, 'ep-1', controller.signal, () => undefined);
      controller.abort();
      await expect(aborted).resolves.toBe(false);
      second.finish();
    } finally {
      jest.useRealTimers();
    }
  });
});
