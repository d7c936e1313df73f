/*
 * Pins down how records are kept as text in the key-value store: the key each lives under, the
 * JSON written there and what a damaged text reads as. A test either writes through a helper,
 * inspects the raw text with snapshot() and reads it back, or seeds the store with text in a wrong
 * shape and expects null or a fallback. Keys and member names are spelled out as literals, because
 * data already on a device is found again only while they stay the same. Stores are created inside
 * the tests, while the sample records are shared and varied by spreading, not by changing them.
 */
import { createMemoryKeyValue } from '@/platform/keyValue/memory';
import { listSeries } from './catalogue';
import { readEpisodesMap, readExercisesMap, readSeriesMap, readSeriesRecord, type SeriesRecord } from './contentRecords';
import { episodesValue, exercisesValue, seriesValue } from './fixtures/catalogue';
import {
  checkEmailTrigger,
  hasLoggedInBefore,
  hasStoredTutorials,
  isEmailFlagDue,
  isEmailFlagSet,
  isUserRegistered,
  KEYS,
  listenRecordKey,
  NO_EMAIL_TRIGGER,
  offlineTrackingEndKey,
  offlineTrackingStartKey,
  readEmailTrigger,
  readJson,
  readLastNotification,
  readSeriesCache,
  removeAllKeys,
  trackingEndKey,
  trackingStartKey,
  writeEmailTrigger,
  writeGuestSeriesCache,
  writeJson,
  writeLastNotification,
  writeLoggedIn,
  writeSignedInSeriesCache,
} from './keyValueKeys';
import {
  checkStoredLastPlayedEpisode,
  checkWorkoutSnapshot,
  lastPlayedForCloud,
  readListenRecord,
  readResumePosition,
  readStoredLastPlayedEpisode,
  readTrackingEnd,
  readTrackingStart,
  readWorkoutSnapshot,
  removeListenRecord,
  writeListenRecord,
  writeResumePosition,
  writeStoredLastPlayedEpisode,
  writeTrackingEnd,
  writeTrackingStart,
  writeWorkoutSnapshot,
  type WorkoutSnapshot,
} from './playerKeys';
import {
  readPagesCache,
  readTipsCache,
  readTutorialsCache,
  readVexorLogsCache,
  writePagesCache,
  writeTipsCache,
  writeTutorialsCache,
  writeVexorLogsCache,
} from './contentCopies';
import { placeholderLogEntry } from './userRecords';

/**
 * Member order shows in the text, so comparisons with a raw snapshot depend on it. Members that
 * are undefined are dropped, which some tables below use to leave a member out.
 */
const json = (value: unknown) => JSON.stringify(value);

describe('sign-in gate flags', () => {
  // An empty list is enough, since the check asks for a list under `tutorials` and not for slides
  // in it. The unquoted, cut-off text makes JSON.parse throw, which counts as absent.
  it.each<[string, Record<string, string>, boolean]>([
    ['a list of slides', { tutorials: json({ tutorials: [] }) }, true],
    ['slides that are not a list', { tutorials: json({ tutorials: {} }) }, false],
    ['a bare list', { tutorials: json([]) }, false],
    ['text that is not JSON', { tutorials: '{tutorials:' }, false],
    ['nothing', {}, false],
  ])('tutorials seen with %s: %p', async (_, seed, expected) => {
    await expect(hasStoredTutorials(createMemoryKeyValue(seed))).resolves.toBe(expected);
  });

  it('takes the plain-text flags only with their exact values', async () => {
    // These flags are compared as raw text, not parsed. The login seed includes its quotation
    // marks, ten characters against the eight of loggedIn, so it does not match.
    const store = createMemoryKeyValue({ userRegistered: 'userRegistered', login: '"loggedIn"' });
    await expect(isUserRegistered(store)).resolves.toBe(true);
    await expect(hasLoggedInBefore(store)).resolves.toBe(false);
    await writeLoggedIn(store);
    await expect(hasLoggedInBefore(store)).resolves.toBe(true);
    expect(store.snapshot().login).toBe('loggedIn');
  });

  it('keeps the last notification', async () => {
    const store = createMemoryKeyValue();
    await writeLastNotification(store, { title: 'New episode' });
    // The wrapper member lets a stored null notification be told from no record at all.
    expect(store.snapshot().notificationArray).toBe(json({ notification: { title: 'New episode' } }));
    await expect(readLastNotification(store)).resolves.toEqual({ notification: { title: 'New episode' } });
  });
});

describe('keys built from content', () => {
  // Traced for e1: the workout start is the bare id, the end appends endDate, and the offline
  // player puts offline in front of both, which keeps the two players' records apart. A title is
  // used unchanged, spaces and capitals included.
  it.each([
    [listenRecordKey('Run For Cover'), 'Run For Cover'],
    [trackingStartKey('e1'), 'e1'],
    [trackingEndKey('e1'), 'e1endDate'],
    [offlineTrackingStartKey('e1'), 'offlinee1'],
    [offlineTrackingEndKey('e1'), 'offlinee1endDate'],
  ])('%s', (key, expected) => {
    expect(key).toBe(expected);
  });
});

describe('JSON values', () => {
  // A stand-alone check, so that readJson is tested apart from any real record: 5 passes, -3 and
  // null do not.
  const positive = (value: unknown) => (typeof value === 'number' && value > 0 ? value : null);

  // The first two rows never reach the check, as there is no parsed value. The last two do: the
  // JSON null and -3 parse well and are turned down by `positive`.
  it.each<[string, Record<string, string>]>([
    ['absent', {}],
    ['not valid JSON', { k: '{"a":' }],
    ['the JSON null', { k: 'null' }],
    ['of the wrong shape', { k: '-3' }],
  ])('reads a value that is %s as absent', async (_, seed) => {
    await expect(readJson(createMemoryKeyValue(seed), 'k', positive)).resolves.toBeNull();
  });

  it('passes a failed read on to the caller', async () => {
    const store = createMemoryKeyValue();
    // Replaces the read of this one store. The rejection must come through, or a caller would take
    // broken storage for an empty key.
    store.getItem = () => Promise.reject(new Error('storage gone'));
    await expect(readJson(store, 'k', positive)).rejects.toThrow('storage gone');
  });

  it('refuses a value with no JSON text and stores nothing', async () => {
    const store = createMemoryKeyValue();
    // JSON.stringify gives undefined for undefined, not a text. The writer has to throw before
    // setItem, which the empty snapshot confirms.
    await expect(writeJson(store, 'k', undefined)).rejects.toThrow(/No JSON text/);
    expect(store.snapshot()).toEqual({});
  });

  it('rejects a failed write and leaves the old value readable', async () => {
    const store = createMemoryKeyValue({ emailTrigger: json(NO_EMAIL_TRIGGER) });
    // Set after the seed, so it hits the write below. The flag that was to become true still reads
    // as false afterwards.
    store.failNextWrite();
    await expect(writeEmailTrigger(store, { ...NO_EMAIL_TRIGGER, epTwoCompleted: true })).rejects.toThrow();
    await expect(readEmailTrigger(store)).resolves.toEqual(NO_EMAIL_TRIGGER);
  });
});

describe('workout snapshot', () => {
  // The position 0 and the false flag are there on purpose for the round trip: a check by
  // truthiness would take them for missing fields.
  const snapshot: WorkoutSnapshot = {
    uid: 'u1',
    episodeId: 'e1',
    timeStamp: 1500,
    workoutDate: 1_700_000_000_000,
    episodeTitle: 'Run For Cover',
    distance: 4200,
    timeInterval: '42.50',
    steps: 5100,
    episodeIndex: 0,
    seriesIndex: 1,
    workOutTime: 2550,
    episodeCompleted: false,
    workOutCompleted: true,
    trackingStarted: true,
    category: 'Speed',
  };

  it('is stored under distance and read back whole', async () => {
    const store = createMemoryKeyValue();
    await writeWorkoutSnapshot(store, snapshot);
    // The key `distance` holds the whole snapshot, which has a field of that name too.
    expect(JSON.parse(store.snapshot().distance)).toEqual(snapshot);
    await expect(readWorkoutSnapshot(store)).resolves.toEqual(snapshot);
  });

  // Each row spoils one field of a good snapshot, and that alone voids the whole: no partial
  // snapshot is handed back. Numbers and flags given as text are not converted.
  it.each<[string, Partial<Record<keyof WorkoutSnapshot, unknown>>]>([
    ['no uid', { uid: undefined }],
    ['an empty episode id', { episodeId: '' }],
    ['steps as text', { steps: '5100' }],
    ['a flag as text', { workOutCompleted: 'true' }],
    ['no category', { category: undefined }],
    ['a null date', { workoutDate: null }],
  ])('reads a snapshot with %s as absent', (_, patch) => {
    expect(checkWorkoutSnapshot({ ...snapshot, ...patch })).toBeNull();
  });

  it('takes only its own fields', () => {
    // toEqual would fail on the additional member, so this shows that the result is built from
    // known fields and is not the parsed object passed through.
    expect(checkWorkoutSnapshot({ ...snapshot, extra: 1 })).toEqual(snapshot);
    // The interval may be a number as well as a text such as 42.50, and 0 must survive as 0.
    expect(checkWorkoutSnapshot({ ...snapshot, timeInterval: 0 })?.timeInterval).toBe(0);
  });
});

describe('last played episode and e-mail flags', () => {
  const stored = { userId: 'u1', epId: 'e1', epTitle: 'Run For Cover', epIndex: 0, serIndex: 1, epCompleted: false };

  it('round-trips the offline record and maps it to the cloud record', async () => {
    const store = createMemoryKeyValue();
    await writeStoredLastPlayedEpisode(store, stored);
    await expect(readStoredLastPlayedEpisode(store)).resolves.toEqual(stored);
    // The names change from epId to episodeId and so on, and userId is left out of the cloud
    // record.
    expect(lastPlayedForCloud(stored)).toEqual({
      episodeTitle: 'Run For Cover',
      episodeId: 'e1',
      episodeIndex: 0,
      seriesIndex: 1,
      episodeCompleted: false,
    });
  });

  // The second row has a valid id under the cloud's name. It still reads as absent, as the offline
  // record is recognised by its own short names and the two shapes are not interchangeable.
  it.each<[string, object]>([
    ['no user', { userId: '' }],
    ['the cloud field names', { epId: undefined, episodeId: 'e1' }],
    ['a position as text', { epIndex: '0' }],
    ['no completed flag', { epCompleted: undefined }],
  ])('reads an offline record with %s as absent', (_, patch) => {
    expect(checkStoredLastPlayedEpisode({ ...stored, ...patch })).toBeNull();
  });

  it('keeps each flag as false, "1" or true and reads other values as false', () => {
    // 7 and null are neither flag nor text and become false, as does epThreeCompleted, which is
    // missing from the input. One bad flag does not void the others, unlike a bad field in the
    // workout snapshot.
    expect(checkEmailTrigger({ epOneCompleted: true, epOneNotCompleted: '1', epTwoCompleted: 7, epTenCompleted: null })).toEqual({
      epOneCompleted: true,
      epOneNotCompleted: '1',
      epTwoCompleted: false,
      epThreeCompleted: false,
      epTenCompleted: false,
    });
    // A list is refused as a whole instead of being read as five false flags.
    expect(checkEmailTrigger([true])).toBeNull();
  });

  // Set covers sent and due together, due is true alone. So "1" is set but not due, and an upload
  // that goes by due does not send it again. Other non-empty text counts like "1", while the empty
  // text counts like false.
  it.each<[boolean | string, boolean, boolean]>([
    [false, false, false],
    ['', false, false],
    ['1', true, false],
    ['sent', true, false],
    [true, true, true],
  ])('flag %p: set %p, due %p', (flag, set, due) => {
    expect(isEmailFlagSet(flag)).toBe(set);
    expect(isEmailFlagDue(flag)).toBe(due);
  });
});

describe('resume position', () => {
  it('keeps the two modes apart, each as three records', async () => {
    const store = createMemoryKeyValue();
    // Both modes are written to the same store, so a shared key would show as an overwritten value
    // in the snapshot below.
    await writeResumePosition(store, 'workout', { currentTime: 95.5, savedAt: 1000, video: 'https://media.test/e1.mp4' });
    await writeResumePosition(store, 'listen', { currentTime: 12, savedAt: 2000, video: 'VRH/episodes/Run_For_Cover.mp4' });
    // Listen mode uses the workout keys with an E appended, but the member names inside are the
    // same for both. The member can differ from its key: cVideo holds `video`, and savedAt is
    // stored as cTime.
    expect(store.snapshot()).toEqual({
      currentTime: json({ currentTime: 95.5 }),
      cTime: json({ cTime: 1000 }),
      cVideo: json({ video: 'https://media.test/e1.mp4' }),
      currentTimeE: json({ currentTime: 12 }),
      cTimeE: json({ cTime: 2000 }),
      cVideoE: json({ video: 'VRH/episodes/Run_For_Cover.mp4' }),
    });
    await expect(readResumePosition(store, 'listen')).resolves.toEqual({
      currentTime: 12,
      savedAt: 2000,
      video: 'VRH/episodes/Run_For_Cover.mp4',
    });
  });

  it('reads each record on its own, a broken one as null', async () => {
    // The position is a text here and is refused rather than converted, the time is not JSON, and
    // the video is sound. As the three are separate records, the video is still returned.
    const store = createMemoryKeyValue({ currentTime: json({ currentTime: '95' }), cTime: 'garbage', cVideo: json({ video: 'v' }) });
    await expect(readResumePosition(store, 'workout')).resolves.toEqual({ currentTime: null, savedAt: null, video: 'v' });
  });
});

describe('catalogue copy under series', () => {
  // Built with the readers that readSeriesCache applies to a stored copy, so what is read back can
  // be compared whole with what was written.
  const series = readSeriesMap(seriesValue);
  const completeEpisodes = readEpisodesMap(episodesValue);
  const lastPlayed = { episodeTitle: 'Deep Cover', episodeId: 'e2', episodeIndex: 1, seriesIndex: 0, episodeCompleted: false };

  it('writes the signed-in shape and reads it back, without exercises', async () => {
    const store = createMemoryKeyValue();
    const cache = {
      uid: 'u1',
      email: 'a@b.c',
      series,
      lastPlayedEpisode: null,
      completedEpisodesArray: [{ episodeId: 'e1' }],
      completeEpisodes,
    };
    await writeSignedInSeriesCache(store, cache);
    // Compares the exact list of members, so an addition to the signed-in shape fails here until
    // it is listed.
    expect(Object.keys(JSON.parse(store.snapshot().series))).toEqual([
      'uid',
      'email',
      'series',
      'lastPlayedEpisode',
      'completedEpisodesArray',
      'completeEpisodes',
    ]);
    // No last played episode is stored as an empty text and comes back as null, which the next
    // expectation confirms. completeExercises is null there because this shape does not store
    // exercises.
    expect(JSON.parse(store.snapshot().series).lastPlayedEpisode).toBe('');
    await expect(readSeriesCache(store)).resolves.toEqual({ ...cache, completeExercises: null });

    // Writes over the first copy under the same key, now with a real record in place of the empty
    // text.
    await writeSignedInSeriesCache(store, { ...cache, lastPlayedEpisode: lastPlayed });
    await expect(readSeriesCache(store)).resolves.toMatchObject({ lastPlayedEpisode: lastPlayed });
  });

  it('writes the guest shape and reads it back, without a user', async () => {
    const store = createMemoryKeyValue();
    const completeExercises = readExercisesMap(exercisesValue);
    await writeGuestSeriesCache(store, { series, completeEpisodes, completeExercises });
    // `loading` is part of the stored guest shape but is not handed back by the reader, as the
    // exact comparison below shows.
    expect(JSON.parse(store.snapshot().series)).toMatchObject({ loading: false });
    await expect(readSeriesCache(store)).resolves.toEqual({
      series,
      completeEpisodes,
      completeExercises,
      lastPlayedEpisode: null,
      completedEpisodesArray: [],
      uid: null,
      email: null,
    });
  });

  it('keeps series positions through the copy, a series without episodes included', async () => {
    const store = createMemoryKeyValue();
    await writeGuestSeriesCache(store, { series, completeEpisodes, completeExercises: {} });
    const cached = await readSeriesCache(store);
    // s3 is second in the list yet keeps index 2, not 1: the series left out for having no
    // episodes still takes up position 1. Numbering the listed series afresh would point stored
    // positions at the wrong series.
    expect(listSeries(cached!.series).map((s) => [s.seriesId, s.seriesIndex])).toEqual([
      ['s1', 0],
      ['s3', 2],
    ]);
  });

  // Series and episodes are both required, so a copy with one of them is refused. The bare list
  // parses but has neither member.
  it.each<[string, string]>([
    ['no series', json({ completeEpisodes: {} })],
    ['series as text', json({ series: 'none', completeEpisodes: {} })],
    ['no episodes', json({ series: {} })],
    ['a list', json([{}])],
  ])('reads a copy with %s as absent', async (_, text) => {
    await expect(readSeriesCache(createMemoryKeyValue({ series: text }))).resolves.toBeNull();
  });

  it('skips broken records inside a copy', async () => {
    // Both required members are present, so the copy itself stands. Inside it, the episode 5 is no
    // record, the last played episode has nothing but an id, and the completed entry says `id`
    // where episodeId is expected; each is dropped without voiding the rest.
    const text = json({
      series: {},
      completeEpisodes: { e1: 5 },
      lastPlayedEpisode: { episodeId: 'e1' },
      completedEpisodesArray: [{ id: 'e1' }],
    });
    await expect(readSeriesCache(createMemoryKeyValue({ series: text }))).resolves.toMatchObject({
      completeEpisodes: {},
      lastPlayedEpisode: null,
      completedEpisodesArray: [],
    });
  });
});

describe('intel hub copy under vexorLogs', () => {
  // s3 comes before s1 so that the round trip proves the order is kept as given. The cast is
  // needed because a record reader can return null.
  const sorted = [readSeriesRecord(seriesValue.s3), readSeriesRecord(seriesValue.s1)] as SeriesRecord[];
  const entry = placeholderLogEntry({ episodeTitle: 'Run For Cover', episodeIndex: 0, seriesIndex: 0, category: 'Speed' });
  const cache = {
    vexorLogs: { e1: { '-Na': entry } },
    lastPlayedEpisode: null,
    series: sorted,
    distanceUnit: true,
    playedIntelArray: [{ episodeId: 'e1' }],
  };

  it('stores the five members, "" for no last played episode, and reads them back in order', async () => {
    const store = createMemoryKeyValue();
    await writeVexorLogsCache(store, cache);
    // The reader turns the empty text back into null, or the comparison with `cache` would fail.
    expect(JSON.parse(store.snapshot().vexorLogs)).toMatchObject({ lastPlayedEpisode: '', distanceUnit: true });
    await expect(readVexorLogsCache(store)).resolves.toEqual(cache);
  });

  it('reads a user without logs', async () => {
    const store = createMemoryKeyValue();
    // Null is a valid value for the logs and means that there are none. The member itself must be
    // there: leaving it out voids the copy, as the first row of the table below shows.
    await writeVexorLogsCache(store, { ...cache, vexorLogs: null });
    await expect(readVexorLogsCache(store)).resolves.toMatchObject({ vexorLogs: null });
  });

  it.each<[string, object]>([
    ['no logs member', { vexorLogs: undefined }],
    ['logs as text', { vexorLogs: 'none' }],
    ['series as a map', { series: {} }],
    ['a unit as text', { distanceUnit: 'miles' }],
    ['no played list', { playedIntelArray: undefined }],
    ['a last played episode as a number', { lastPlayedEpisode: 3 }],
  ])('reads a copy with %s as absent', async (_, patch) => {
    // The copy starts in its stored form, with the empty text for no last played episode, and
    // `patch` is spread last so that it can override that too. An undefined member vanishes from
    // the JSON text, which is how the rows that miss a member are made.
    const store = createMemoryKeyValue({ vexorLogs: json({ ...cache, lastPlayedEpisode: '', ...patch }) });
    await expect(readVexorLogsCache(store)).resolves.toBeNull();
  });
});

describe('content page copies', () => {
  // `as const` keeps the three names as literal types, so that they are accepted as page keys.
  it.each(['agreement', 'credits', 'backers'] as const)('stores %s under a member of the same name', async (key) => {
    const store = createMemoryKeyValue();
    const pages = [{ title: 'Credits', description: '<p>us</p>' }];
    await writePagesCache(store, key, pages);
    expect(JSON.parse(store.snapshot()[key])).toEqual({ [key]: pages });
    await expect(readPagesCache(store, key)).resolves.toEqual(pages);
  });

  it('reads a page copy under another member, or not a list, as absent', async () => {
    // The first value is a proper list under the wrong member name, the second has the right name
    // but holds a map with the key 0, which is not taken for a list.
    const store = createMemoryKeyValue({ credits: json({ backers: [] }), backers: json({ backers: { 0: {} } }) });
    await expect(readPagesCache(store, 'credits')).resolves.toBeNull();
    await expect(readPagesCache(store, 'backers')).resolves.toBeNull();
  });

  it('stores the faq answers as a map and the tutorials as a list, in their order', async () => {
    const store = createMemoryKeyValue();
    await writeTipsCache(store, { 1: { title: 'How?', content: 'Like this.' } });
    // The entry without a position stands last and is expected back there: the copy keeps the
    // order it was given and does not sort.
    await writeTutorialsCache(store, [
      { position: 1, file: 'f1', description: '' },
      { position: null, file: 'f0', description: '' },
    ]);
    await expect(readTipsCache(store)).resolves.toEqual({ 1: { title: 'How?', content: 'Like this.' } });
    await expect(readTutorialsCache(store)).resolves.toEqual([
      { position: 1, file: 'f1', description: '' },
      { position: null, file: 'f0', description: '' },
    ]);
    // The tutorials copy and the sign-in gate share one key, so storing the copy is what makes the
    // gate see tutorials. A change to the stored shape would affect both.
    expect(await hasStoredTutorials(store)).toBe(true);
  });

  it.each<[string, string]>([
    ['tips', json({ tips: 'none' })],
    ['tutorials', json({ tutorials: { a: {} } })],
  ])('reads %s of the wrong shape as absent', async (key, text) => {
    const store = createMemoryKeyValue({ [key]: text });
    const read = key === 'tips' ? readTipsCache(store) : readTutorialsCache(store);
    await expect(read).resolves.toBeNull();
  });
});

describe('Listen Mode record under the episode title', () => {
  it('is stored under the title and removed with the download', async () => {
    const store = createMemoryKeyValue();
    await writeListenRecord(store, 'Run For Cover', { currentTime: 300, lastLoggedDate: 1000 });
    // The title is the whole key, without prefix, so the record can be found from the title alone.
    expect(store.snapshot()).toEqual({ 'Run For Cover': json({ currentTime: 300, lastLoggedDate: 1000 }) });
    await expect(readListenRecord(store, 'Run For Cover')).resolves.toEqual({ currentTime: 300, lastLoggedDate: 1000 });
    await removeListenRecord(store, 'Run For Cover');
    await expect(readListenRecord(store, 'Run For Cover')).resolves.toBeNull();
  });

  // Positions stored as text are converted here, unlike the resume position above: 300.5 in quotes
  // gives 300.5, and spaces around 12 are ignored. The empty text and null must give null,
  // although Number would turn both into 0, the very start of the episode.
  it.each<[unknown, number | null]>([
    ['300.5', 300.5],
    [' 12 ', 12],
    ['', null],
    ['later', null],
    [null, null],
  ])('reads a position stored as %p as %p', async (currentTime, expected) => {
    const store = createMemoryKeyValue({ 'Run For Cover': json({ currentTime, lastLoggedDate: 1000 }) });
    const record = await readListenRecord(store, 'Run For Cover');
    // Lets a missing record and a record with a null position pass alike; what matters is that no
    // position comes out.
    expect(record?.currentTime ?? null).toBe(expected);
  });

  it('reads a record without its date as absent', async () => {
    // The position is valid, but without lastLoggedDate the record as a whole is refused.
    const store = createMemoryKeyValue({ 'Run For Cover': json({ currentTime: 300 }) });
    await expect(readListenRecord(store, 'Run For Cover')).resolves.toBeNull();
  });
});

describe('tracking moments', () => {
  it.each([
    ['workout', 'e1', 'e1endDate'],
    ['offline', 'offlinee1', 'offlinee1endDate'],
  ] as const)('the %s player keeps start and end under %s and %s', async (player, startKey, endKey) => {
    const store = createMemoryKeyValue();
    // Start and end are given in two forms, an ISO text and milliseconds since the epoch, that
    // name the same instant. Each comes back in the form it was written, not converted to the
    // other.
    await writeTrackingStart(store, 'e1', player, '2024-05-01T10:00:00.000Z');
    await writeTrackingEnd(store, 'e1', player, 1_714_557_600_000);
    expect(store.snapshot()).toEqual({
      [startKey]: json({ startDate: '2024-05-01T10:00:00.000Z' }),
      [endKey]: json({ storedEndDate: 1_714_557_600_000 }),
    });
    await expect(readTrackingStart(store, 'e1', player)).resolves.toBe('2024-05-01T10:00:00.000Z');
    await expect(readTrackingEnd(store, 'e1', player)).resolves.toBe(1_714_557_600_000);
  });

  it.each<[string, unknown]>([
    ['a text that is no date', 'soon'],
    ['a flag', true],
    ['nothing', undefined],
  ])('reads a moment given as %s as absent', async (_, moment) => {
    // Seeds both records with the same moment. For the undefined row the members vanish from the
    // JSON, leaving two empty objects.
    const store = createMemoryKeyValue({ e1: json({ startDate: moment }), e1endDate: json({ storedEndDate: moment }) });
    await expect(readTrackingStart(store, 'e1', 'workout')).resolves.toBeNull();
    await expect(readTrackingEnd(store, 'e1', 'workout')).resolves.toBeNull();
  });

  it('reads an end stored under the start member as absent', async () => {
    // The key is the offline player's end key, but the member inside is startDate where
    // storedEndDate is expected, so the number is not taken.
    const store = createMemoryKeyValue({ offlinee1endDate: json({ startDate: 5 }) });
    await expect(readTrackingEnd(store, 'e1', 'offline')).resolves.toBeNull();
  });
});

describe('account deletion', () => {
  it('removes every key', async () => {
    // Mixes a fixed key with keys made from a title and an episode id. Those cannot be listed in
    // advance, so clearing the store has to ask it for its keys rather than go through KEYS.
    const store = createMemoryKeyValue({ [KEYS.login]: 'loggedIn', 'Run For Cover': '{}', offlinee1: '{}' });
    await removeAllKeys(store);
    expect(store.snapshot()).toEqual({});
  });
});
