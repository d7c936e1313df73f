/** @jest-environment jsdom */
import { afterHistoryMove, openedPath, showPath } from './addressBar.web';

describe('the address bar', () => {
  // The tests share one window, so each starts from the same address and a null state.
  beforeEach(() => window.history.replaceState(null, '', '/?lang=en#top'));

  it('shows a path without losing the entry’s state (the back guard’s mark), the query or the fragment', () => {
    window.history.pushState({ varnholdBackGuard: true }, '');
    // Measured after the push, so that only an entry added by showPath itself could change the
    // length.
    const length = window.history.length;
    showPath('/episodes/ep-1-01');
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe('/episodes/ep-1-01?lang=en#top');
    expect(window.history.state).toEqual({ varnholdBackGuard: true });
    // Replaced, never pushed: the history stays the back button's.
    expect(window.history.length).toBe(length);
    expect(openedPath()).toBe('/episodes/ep-1-01');
  });

  it('hears every move through the history until stopped', () => {
    const heard = jest.fn();
    const stop = afterHistoryMove(heard);
    // dispatchEvent calls its listeners before it returns, so nothing has to be awaited; the
    // second event, sent after stop, must leave the count at 1.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    stop();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
