import { KEYS } from '@/data/keyValueKeys';
import { type WorkoutSnapshot } from '@/data/playerKeys';
import { OBJECT_STORE_SCHEMA, type ObjectStore, type SavedWorkOut, type SavedWorkoutLogs } from '@/data/objectStoreSchema';
import { MILESTONES, placeholderLogEntry, readLogList, type Milestone, type WorkoutLogEntry } from '@/data/userRecords';
import { createMemoryAuth } from '@/platform/auth/memory';
import type { CloudDatabase } from '@/platform/database';
import { createMemoryDatabase } from '@/platform/database/memory';
import { createPushKeys } from '@/platform/database/pushKeys';
import type { Http } from '@/platform/http';
import { createMemoryHttp } from '@/platform/http/memory';
import type { KeyValueStore } from '@/platform/keyValue';
import { createMemoryKeyValue } from '@/platform/keyValue/memory';
import { createMemoryObjectStore } from '@/platform/objectStore/memory';
import { placeholderSavedLog } from '@/data/logWrites';
import { createPendingUpload, type PendingUploadDeps } from './pendingUpload';

/*
 * Fault injection over the pending upload: each schedule draws a device with offline workouts of 1
 * to 5 entries, a snapshot, a last played episode and due mails, then runs one start in which any
 * call to the cloud, the stores or the mail function may fail (before or after taking effect) and
 * the process may stop at any call, then a clean start. The result must equal the one of a run
 * without faults: every entry once, the stores reduced, the mails sent.
 */

const SCHEDULES = 500;
const MIN = 60_000;
const T0 = Date.UTC(2026, 0, 10, 9, 0, 0);
const UID = 'user-1';
const EMAIL = 'agent@example.com';
const FUNCTIONS = 'http://functions.test/demo';

function mulberry32(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Scenario {
  cloud: unknown;
  workouts: SavedWorkOut[];
  stored: Record<string, string>;
}

const episodeOf = (n: number) => ({ title: `Episode ${n}`, episodeIndex: n, seriesIndex: 0, category: n % 2 ? 'Speed' : 'Strength' });

function drawScenario(random: () => number): Scenario {
  const pick = (n: number) => Math.floor(random() * n);
  const episodes = 1 + pick(3);
  const logs: Record<string, Record<string, WorkoutLogEntry>> = {};
  const workouts: SavedWorkOut[] = [];
  for (let n = 0; n < episodes; n += 1) {
    const episodeId = `ep-${n}`;
    const episode = episodeOf(n);
    const placeholder = placeholderLogEntry({ episodeTitle: episode.title, episodeIndex: n, seriesIndex: 0, category: episode.category });
    let date = T0 + pick(120) * MIN;
    // Sometimes the cloud has entries already, some close to the offline ones.
    if (random() < 0.5) {
      const cloudDate = date - pick(30) * MIN;
      const key = createPushKeys(() => cloudDate, mulberry32(n + 1))();
      logs[episodeId] = {
        [createPushKeys(() => cloudDate - 3 * 24 * 60 * MIN, mulberry32(n + 7))()]: placeholder,
        [key]: { ...placeholder, dateNow: cloudDate, timeStamp: 30, timeInterval: '0.50', workOutTime: 30, trackingStarted: true },
      };
    }
    const entries: SavedWorkoutLogs[] = [];
    const count = 1 + pick(5);
    for (let i = 0; i < count; i += 1) {
      date += (random() < 0.4 ? 1 + pick(14) : 16 + pick(60)) * MIN;
      entries.push({
        ...placeholderSavedLog(episode),
        logId: i,
        workoutDate: date,
        timeStamp: 60 + pick(600),
        workOutTime: 30 + pick(500),
        timeInterval: '1.25',
        distance: pick(3000),
        trackingStarted: true,
        workOutCompleted: random() < 0.5,
      });
    }
    const reference = random() < 0.5 ? placeholderSavedLog(episode) : { ...entries[0], workoutDate: T0 - 60 * MIN };
    workouts.push({ uid: UID, email: EMAIL, episodeId, seriesId: 's', workOutLogs: [reference, ...entries] });
  }
  const stored: Record<string, string> = {};
  if (random() < 0.6) {
    const n = pick(episodes + 1);
    const snapshot: WorkoutSnapshot = {
      uid: UID,
      episodeId: `ep-${n}`,
      timeStamp: 200,
      workoutDate: T0 + pick(600) * MIN,
      episodeTitle: episodeOf(n).title,
      distance: 700,
      timeInterval: '2.00',
      steps: 0,
      episodeIndex: n,
      seriesIndex: 0,
      workOutTime: 120,
      episodeCompleted: false,
      workOutCompleted: false,
      trackingStarted: true,
      category: episodeOf(n).category,
    };
    stored[KEYS.distance] = JSON.stringify(snapshot);
  }
  if (random() < 0.6) {
    stored[KEYS.lastPlayedEpisode] = JSON.stringify({
      userId: UID,
      epId: 'ep-0',
      epTitle: 'Episode 0',
      epIndex: 0,
      serIndex: 0,
      epCompleted: random() < 0.5,
    });
  }
  const flag = () => (random() < 0.5 ? true : random() < 0.5 ? '1' : false);
  stored[KEYS.emailTrigger] = JSON.stringify(Object.fromEntries(MILESTONES.map((name) => [name, flag()])));
  return { cloud: { logs: { [UID]: logs } }, workouts, stored };
}

/** The faults of one start: any call may fail, before or after it took effect, and the process may stop at one. */
class Schedule {
  calls = 0;
  dead = false;

  constructor(
    private readonly random: () => number,
    private readonly failRate: number,
    private readonly stopAt: number,
  ) {}

  async call<T>(run: () => Promise<T>, what: 'read' | 'write' | 'mail'): Promise<T> {
    if (this.dead) throw new Error('the process has stopped');
    const index = this.calls++;
    const stop = index === this.stopAt;
    const fail = stop || this.random() < this.failRate;
    if (!fail) return run();
    // A read has no effect to lose; a write or a mail may have taken effect before the failure.
    const tookEffect = what !== 'read' && this.random() < 0.5;
    if (tookEffect) await run();
    if (stop) this.dead = true;
    throw new Error(stop ? 'the process stopped' : 'simulated failure');
  }
}

function faulty(schedule: Schedule, parts: { database: CloudDatabase; objectStore: ObjectStore; keyValue: KeyValueStore; http: Http }) {
  const { database, objectStore, keyValue, http } = parts;
  return {
    database: {
      get: (path: string) => schedule.call(() => database.get(path), 'read'),
      set: (path: string, value: unknown) => schedule.call(() => database.set(path, value), 'write'),
    },
    objectStore: {
      all: ((type) => schedule.call(() => objectStore.all(type), 'read')) as ObjectStore['all'],
      write: ((fn) => schedule.call(() => objectStore.write(fn), 'write')) as ObjectStore['write'],
    },
    keyValue: {
      getItem: (key: string) => schedule.call(() => keyValue.getItem(key), 'read'),
      setItem: (key: string, value: string) => schedule.call(() => keyValue.setItem(key, value), 'write'),
      removeItem: (key: string) => schedule.call(() => keyValue.removeItem(key), 'write'),
      getAllKeys: () => schedule.call(() => keyValue.getAllKeys(), 'read'),
      multiRemove: (keys: string[]) => schedule.call(() => keyValue.multiRemove(keys), 'write'),
    },
    http: { postJson: ((url, body, options) => schedule.call(() => http.postJson(url, body, options), 'mail')) as Http['postJson'] },
  };
}

async function device(scenario: Scenario) {
  const database = createMemoryDatabase(scenario.cloud);
  const objectStore = createMemoryObjectStore(OBJECT_STORE_SCHEMA);
  for (const workout of scenario.workouts) await objectStore.create('SavedWorkOut', workout, 'plain');
  const keyValue = createMemoryKeyValue(scenario.stored);
  const http = createMemoryHttp({ fallback: { status: 200, body: { ok: true } } });
  const auth = createMemoryAuth();
  auth.signInAs({ uid: UID, email: EMAIL, providerIds: ['password'] });
  const start = async (
    parts: Pick<PendingUploadDeps, 'database' | 'objectStore' | 'keyValue' | 'http'> = { database, objectStore, keyValue, http },
  ) => {
    const upload = createPendingUpload({ ...parts, auth, functionsUrl: FUNCTIONS });
    upload.sendDataToCloud();
    upload.uploadSnapshot();
    await upload.idle();
  };
  const state = async () => {
    const tree = (await database.get('')) as { userDatas?: Record<string, Record<string, unknown>> } | null;
    return {
      tree,
      workouts: objectStore.snapshot().SavedWorkOut,
      keys: Object.fromEntries(
        await Promise.all((await keyValue.getAllKeys()).sort().map(async (key) => [key, await keyValue.getItem(key)])),
      ),
      mails: http.requests.map((request) => JSON.stringify(request.body)).sort(),
    };
  };
  return { database, objectStore, keyValue, http, start, state };
}

const MILESTONE_OF: Record<string, Milestone> = {
  '0 true': 'epOneCompleted',
  '0 false': 'epOneNotCompleted',
  '1 true': 'epTwoCompleted',
  '2 true': 'epThreeCompleted',
  '9 true': 'epTenCompleted',
};

/** Mails that reached the function while neither their flag nor their record was stored: the next start sends them again. */
async function unsettledMails({ http, keyValue, database }: Awaited<ReturnType<typeof device>>): Promise<number> {
  const flags = (JSON.parse((await keyValue.getItem(KEYS.emailTrigger)) ?? '{}') ?? {}) as Record<string, unknown>;
  const userData = ((await database.get(`userDatas/${UID}`)) ?? {}) as Record<string, unknown>;
  const names = http.requests.map(({ body }) => {
    const { episodeIndex, episodeCompleted } = body as { episodeIndex: number; episodeCompleted: boolean };
    return MILESTONE_OF[`${episodeIndex} ${episodeCompleted}`];
  });
  return names.filter((name) => flags[name] !== '1' && !userData[name]).length;
}

const entriesOf = (tree: unknown): string[] => {
  const logs = (tree as { logs?: Record<string, Record<string, unknown>> } | null)?.logs?.[UID] ?? {};
  return Object.values(logs).flatMap((list) => readLogList(list).map(({ entry }) => JSON.stringify(entry)));
};

/**
 * The cloud as the readers see it: each episode's entries in key order (an entry that continued
 * another may sit under either's key, depending on which was written first). The last played
 * episode is left out: it comes from the stored key or the snapshot, whichever write landed last.
 */
function comparable(tree: unknown): string {
  const logs = (tree as { logs?: Record<string, Record<string, unknown>> } | null)?.logs?.[UID] ?? {};
  const lists = Object.fromEntries(
    Object.entries(logs).map(([episodeId, list]) => [episodeId, readLogList(list).map(({ entry }) => entry)]),
  );
  return JSON.stringify({ ...(tree as object), logs: lists }, (key, value: unknown) => (key === 'lastPlayedEpisode' ? undefined : value));
}

/** How many of `expected` are missing from `actual`, and how many of `actual` are extra. */
function compare(expected: string[], actual: string[]) {
  const left = new Map<string, number>();
  for (const item of expected) left.set(item, (left.get(item) ?? 0) + 1);
  let extra = 0;
  for (const item of actual) {
    const count = left.get(item) ?? 0;
    if (count > 0) left.set(item, count - 1);
    else extra += 1;
  }
  const missing = [...left.values()].reduce((sum, count) => sum + count, 0);
  return { missing, extra };
}

it(`loses and doubles nothing over ${SCHEDULES} seeded schedules of faults and stops, then a clean start`, async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const totals = {
    schedules: 0,
    entries: 0,
    lost: 0,
    doubled: 0,
    storesInconsistent: 0,
    mails: 0,
    mailsLost: 0,
    mailsDoubled: 0,
    mailsUnsettled: 0,
    mailsSentAgain: 0,
    stops: 0,
  };
  const failures: string[] = [];

  for (let seed = 1; seed <= SCHEDULES; seed += 1) {
    const random = mulberry32(seed);
    const scenario = drawScenario(random);

    // The run without faults gives the result every schedule must end in.
    const clean = await device(scenario);
    await clean.start();
    const expected = await clean.state();

    const faulted = await device(scenario);
    const schedule = new Schedule(random, 0.05 + random() * 0.3, Math.floor(random() * 40));
    await faulted.start(faulty(schedule, faulted));
    const unsettled = await unsettledMails(faulted);
    await faulted.start();
    const actual = await faulted.state();

    const expectedEntries = entriesOf(expected.tree);
    const { missing, extra } = compare(expectedEntries, entriesOf(actual.tree));
    const mails = compare(expected.mails, actual.mails);
    const consistent =
      comparable(actual.tree) === comparable(expected.tree) &&
      JSON.stringify(actual.workouts) === JSON.stringify(expected.workouts) &&
      JSON.stringify(actual.keys) === JSON.stringify(expected.keys);

    totals.schedules += 1;
    totals.entries += expectedEntries.length;
    totals.lost += missing;
    totals.doubled += extra;
    totals.stops += schedule.dead ? 1 : 0;
    totals.mails += expected.mails.length;
    totals.mailsLost += mails.missing;
    totals.mailsUnsettled += unsettled;
    totals.mailsSentAgain += mails.extra;
    // Only a mail that went out while every record of it was lost may go again.
    if (mails.extra > unsettled) totals.mailsDoubled += mails.extra - unsettled;
    if (!consistent) totals.storesInconsistent += 1;
    if ((missing || extra || !consistent || mails.missing) && failures.length < 3)
      failures.push(`seed ${seed}: ${JSON.stringify({ missing, extra, consistent, mails })}`);
  }
  warn.mockRestore();

  // The figure for the README.
  console.log(`pending upload under faults: ${JSON.stringify(totals)}`);
  expect(failures).toEqual([]);
  expect(totals).toMatchObject({ lost: 0, doubled: 0, storesInconsistent: 0, mailsLost: 0, mailsDoubled: 0 });
  expect(totals.stops).toBeGreaterThan(SCHEDULES / 4);
}, 60_000);
