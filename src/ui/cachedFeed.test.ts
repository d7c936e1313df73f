/*
 * Exercises the feed's rules as pure functions, with no store, database or timer. A state comes
 * from `feedAtStart`, possibly patched, then goes through events or a connection change, and the
 * result is read as fields or through `timeoutRuns` and `feedView`. The connection is not part of
 * the state, so it is passed separately wherever it matters.
 */
import {
  feedAtStart,
  feedOnConnection,
  feedStep,
  feedView,
  timeoutRuns,
  type FeedEvent,
  type FeedState,
  type FeedView,
} from './cachedFeed';

/**
 * Values are lists, so that an empty value can be told from null, which means that nothing has
 * come yet.
 */
type State = FeedState<string[]>;

/** A live feed that keeps a copy, nothing heard yet. */
const stored = (patch: Partial<State> = {}): State => ({ ...feedAtStart<string[]>(true, true), ...patch });
/** A feed without a copy, nothing heard yet. */
const bare = (patch: Partial<State> = {}): State => ({ ...feedAtStart<string[]>(false, true), ...patch });
/**
 * Folds the events from left to right, each step starting from the state the one before returned.
 * Their order is therefore part of a case.
 */
const run = (state: State, ...events: FeedEvent<string[]>[]) => events.reduce(feedStep, state);
/**
 * `liveWhenConnected` is off unless a case asks for it, as it is for a feed that leaves the option
 * out.
 */
const connection = (state: State, netInfo: boolean, { liveWhenConnected = false } = {}) =>
  feedOnConnection(state, netInfo, liveWhenConnected);

describe('where a feed reads', () => {
  // In the fourth case the null copy makes `copy` 'absent', and with the source still 'copy' the
  // connection moves the feed to live and resets the copy to 'unread'. Take away any one condition
  // (the option, the connection or the absent copy) and the state comes back unchanged, as the
  // cases after it show.
  it.each<[string, () => State, Pick<State, 'source' | 'copy'>]>([
    ['online at first, the live side', () => feedAtStart(true, true), { source: 'live', copy: 'unread' }],
    ['offline at first, the copy', () => feedAtStart(true, false), { source: 'copy', copy: 'reading' }],
    ['without a copy, the live side even offline', () => feedAtStart(false, false), { source: 'live', copy: 'none' }],
    [
      'offline with no copy, then online: live when it may',
      () => connection(run(feedAtStart(true, false), { type: 'copy', value: null }), true, { liveWhenConnected: true }),
      { source: 'live', copy: 'unread' },
    ],
    [
      'offline with no copy, then online: stays so otherwise',
      () => connection(run(feedAtStart(true, false), { type: 'copy', value: null }), true),
      { source: 'copy', copy: 'absent' },
    ],
    [
      'offline with no copy, still offline',
      () => connection(run(feedAtStart(true, false), { type: 'copy', value: null }), false, { liveWhenConnected: true }),
      { source: 'copy', copy: 'absent' },
    ],
    [
      'filled from the copy stays so when online',
      () => connection(run(feedAtStart(true, false), { type: 'copy', value: ['a'] }), true, { liveWhenConnected: true }),
      { source: 'copy', copy: 'found' },
    ],
    ['live stays live when offline', () => connection(stored(), false, { liveWhenConnected: true }), { source: 'live', copy: 'unread' }],
  ])('%s', (_, reach, expected) => {
    // Compares just the fields a case names, so `value` and `live` are not checked here.
    expect(reach()).toMatchObject(expected);
  });
});

describe('what a feed hears', () => {
  // The order of value and copy decides who wins. With failed, value ['new'], copy ['old'], `live`
  // goes from 'failed' to 'heard', and the late copy then changes only `copy` to 'found'. With the
  // copy before the value, ['old'] is shown first and ['new'] replaces it.
  it.each<[string, State, FeedEvent<string[]>[], Partial<State>]>([
    ['a live value is shown', stored(), [{ type: 'value', value: ['live'] }], { value: ['live'], live: 'heard', copy: 'unread' }],
    ['a failure sends for the copy', stored(), [{ type: 'failed' }], { live: 'failed', copy: 'reading' }],
    ['a time-out sends for the copy', stored(), [{ type: 'timedOut' }], { live: 'slow', copy: 'reading' }],
    [
      'the copy stands in after a time-out',
      stored(),
      [{ type: 'timedOut' }, { type: 'copy', value: ['old'] }],
      { value: ['old'], copy: 'found' },
    ],
    [
      'a late live value replaces the copy',
      stored(),
      [{ type: 'timedOut' }, { type: 'copy', value: ['old'] }, { type: 'value', value: ['new'] }],
      { value: ['new'], live: 'heard' },
    ],
    [
      'a copy read after a live value does not replace it',
      stored(),
      [{ type: 'failed' }, { type: 'value', value: ['new'] }, { type: 'copy', value: ['old'] }],
      { value: ['new'] },
    ],
    [
      'a failure after a value keeps the value',
      stored(),
      [{ type: 'value', value: ['a'] }, { type: 'failed' }],
      { value: ['a'], live: 'heard', copy: 'unread' },
    ],
    ['a time-out after a value changes nothing', stored(), [{ type: 'value', value: ['a'] }, { type: 'timedOut' }], { live: 'heard' }],
    ['without a copy, a failure reads none', bare(), [{ type: 'failed' }], { live: 'failed', copy: 'none' }],
  ])('%s', (_, state, events, expected) => {
    expect(run(state, ...events)).toMatchObject(expected);
  });

  // Going back to 'waiting' is what lets the time-out run again when the connection returns. It
  // needs `copy` to be 'none'; an 'absent' copy belongs to a feed that does keep one, so that feed
  // stays 'slow'.
  it.each<[string, State, boolean, State['live']]>([
    ['without a copy, given up on and then offline, waits again for the connection', bare({ live: 'slow' }), false, 'waiting'],
    ['without a copy, given up on while connected, stays so', bare({ live: 'slow' }), true, 'slow'],
    ['with a copy, the copy keeps standing in offline', stored({ live: 'slow', copy: 'absent' }), false, 'slow'],
  ])('%s', (_, state, netInfo, live) => {
    expect(connection(state, netInfo).live).toBe(live);
  });
});

describe('when the time-out runs', () => {
  // The last state still has `live` at 'waiting', yet nothing runs because its source is the copy.
  // Between the second and third cases only the copy differs: giving up offline is useful when it
  // sends the feed to a copy, and pointless when there is none.
  it.each<[string, State, boolean, boolean]>([
    ['while the live side is awaited', stored(), true, true],
    ['with a copy to fall back to, offline too', stored(), false, true],
    ['without a copy, only while connected', bare(), false, false],
    ['not once a value came', stored({ live: 'heard', value: ['a'] }), true, false],
    ['not once it failed', bare({ live: 'failed' }), true, false],
    ['not while reading the copy offline', feedAtStart(true, false), false, false],
  ])('%s', (_, state, netInfo, runs) => {
    expect(timeoutRuns(state, netInfo)).toBe(runs);
  });
});

describe('what a screen fed by a feed draws', () => {
  // The order of the checks in `feedView` shows in these cases. A value wins over everything, even
  // an empty list, since the test is against null. A failed read is looked at before the
  // connection, so it stays 'failed' offline, while 'slow' without a copy becomes 'offline'. An
  // absent copy reads 'notStored' when the copy was the source and 'failed' when the live side
  // was.
  it.each<[string, State, boolean, FeedView<string[]>['kind']]>([
    ['waits for the first value', bare(), true, 'loading'],
    ['says it needs the connection instead of waiting offline', bare(), false, 'offline'],
    ['stops waiting when nothing comes in time', bare({ live: 'slow' }), true, 'failed'],
    ['says the connection is missing rather than failed once offline', bare({ live: 'slow' }), false, 'offline'],
    ['reports a refused read', bare({ live: 'failed' }), true, 'failed'],
    ['reports a refused read offline too', bare({ live: 'failed' }), false, 'failed'],
    ['draws what it has', bare({ value: ['a'], live: 'heard' }), true, 'ready'],
    ['keeps what it has when the connection goes', bare({ value: ['a'], live: 'heard' }), false, 'ready'],
    ['draws an empty value as such', bare({ value: [], live: 'heard' }), true, 'ready'],
    ['with a copy, waits offline rather than giving up', stored(), false, 'loading'],
    ['with a copy, waits while the copy is read after a failure', stored({ live: 'failed', copy: 'reading' }), true, 'loading'],
    ['with a copy, fails when there is none to stand in', stored({ live: 'slow', copy: 'absent' }), true, 'failed'],
    ['offline, says no copy was stored', { ...feedAtStart<string[]>(true, false), copy: 'absent' }, false, 'notStored'],
    ['offline, waits for the copy', feedAtStart(true, false), false, 'loading'],
    ['offline, draws the copy', { ...feedAtStart<string[]>(true, false), copy: 'found', value: ['old'] }, false, 'ready'],
  ])('%s', (_, state, netInfo, kind) => {
    // Only the kind is compared; the value carried by a 'ready' view is not.
    expect(feedView(state, netInfo).kind).toBe(kind);
  });
});
