// The behaviour every object store adapter shares. Written as plain functions that throw on a failed
// check, so the same checks run on the memory adapter in Jest and on the SQLite one inside the
// exported web app. Each check starts from an empty store: running them clears the store.
import type { SavedEpisodes, SavedExercises, SavedWorkOut, SavedWorkoutLogs } from '@/data/objectStoreSchema';
import { check, checkEqual, checkRejects, runChecks, type ContractCheck, type ContractResult } from '@/platform/contractChecks';
import type { ObjectStore } from './index';

export function episode(overrides: Partial<SavedEpisodes> = {}): SavedEpisodes {
  return {
    id: 'ep-1',
    seriesId: 'series-1',
    title: 'Run For Cover',
    category: 'Story',
    description: 'Out of the ruins, before the wardens close the gate.',
    episodeIndex: 0,
    seriesIndex: 2,
    videoSize: '42.5',
    totalTime: '00:31:20',
    workoutTime: '00:20:00',
    startWT: '00:05:10',
    endWT: '00:25:10',
    video: 'http://127.0.0.1/media/run-for-cover.mp4',
    exerciseLengthList: [0, 95000, null, 300000],
    exerciseIdList: ['ex-squat', null, 'ex-lunge'],
    exerciseDetail: [],
    ...overrides,
  };
}

export function exercise(overrides: Partial<SavedExercises> = {}): SavedExercises {
  return {
    id: 'ex-squat',
    title: 'Squat',
    cmsTitle: 'Air Squat',
    episodeExerciseTitle: 'Duck under the beam',
    showInfo: true,
    visible: true,
    advanced: false,
    index: 0,
    ...overrides,
  };
}

export function workoutLog(logId: number, overrides: Partial<SavedWorkoutLogs> = {}): SavedWorkoutLogs {
  return {
    logId,
    episodeTitle: 'Run For Cover',
    category: 'Story',
    episodeIndex: 0,
    seriesIndex: 2,
    workOutTime: 600 + logId,
    trackingStarted: true,
    workOutCompleted: logId % 2 === 0,
    episodeCompleted: false,
    workoutDate: 1_767_225_600_000 + logId,
    distance: 1200,
    timeInterval: '10.25',
    timeStamp: 900,
    steps: 1500,
    ...overrides,
  };
}

export function workOut(episodeId: string, logs: SavedWorkoutLogs[], overrides: Partial<SavedWorkOut> = {}): SavedWorkOut {
  return { uid: 'user-1', episodeId, seriesId: 'series-1', email: 'runner@example.com', workOutLogs: logs, ...overrides };
}

const bad = (value: unknown) => value as never;

async function expectEmpty(store: ObjectStore, label: string) {
  for (const type of ['SavedEpisodes', 'SavedExercises', 'SavedWorkOut', 'SavedWorkoutLogs'] as const) {
    checkEqual(await store.all(type), [], `${label}: ${type}`);
  }
}

export const objectStoreChecks: ContractCheck<ObjectStore>[] = [
  {
    name: 'gives back each type as stored, nested lists and optional entries in order',
    async run(store) {
      const ep = episode({
        title: 'Ærø — 名前 🐺 "quoted" \'single\'',
        description: '',
        exerciseDetail: [exercise({ index: 0 }), exercise({ id: 'ex-lunge', index: 1, advanced: true, showInfo: false })],
      });
      const ex = exercise({ visible: false });
      const wo = workOut('ep-1', [workoutLog(0), workoutLog(1, { distance: -3, steps: 0 }), workoutLog(2)]);
      const entry = workoutLog(7);
      checkEqual(await store.create('SavedEpisodes', ep, 'plain'), ep, 'create resolves to the stored episode');
      await store.create('SavedExercises', ex, 'plain');
      await store.create('SavedWorkOut', wo, 'plain');
      await store.create('SavedWorkoutLogs', entry, 'plain');
      checkEqual(await store.all('SavedEpisodes'), [ep], 'episodes');
      checkEqual(await store.all('SavedExercises'), [ex], 'exercises');
      checkEqual(await store.all('SavedWorkOut'), [wo], 'workouts');
      checkEqual(await store.all('SavedWorkoutLogs'), [entry], 'log entries');
    },
  },
  {
    name: 'keeps nested lists to their parent, not as objects of their own',
    async run(store) {
      await store.create('SavedEpisodes', episode({ exerciseDetail: [exercise()] }), 'plain');
      await store.create('SavedWorkOut', workOut('ep-1', [workoutLog(0)]), 'plain');
      checkEqual(await store.all('SavedExercises'), [], 'exercises');
      checkEqual(await store.all('SavedWorkoutLogs'), [], 'log entries');
      await store.delete('SavedEpisodes', 'ep-1');
      await store.create('SavedEpisodes', episode(), 'plain');
      checkEqual((await store.all('SavedEpisodes'))[0].exerciseDetail, [], 'a re-created episode starts with its own list');
    },
  },
  {
    name: 'update mode replaces the object with the same key whole, keeping its place',
    async run(store) {
      await store.create('SavedWorkOut', workOut('ep-1', [workoutLog(0), workoutLog(1), workoutLog(2)]), 'plain');
      await store.create('SavedWorkOut', workOut('ep-2', [workoutLog(0)]), 'plain');
      const replaced = workOut('ep-1', [workoutLog(2, { steps: 99 }), workoutLog(5)], { email: 'new@example.com', uid: 'user-2' });
      await store.create('SavedWorkOut', replaced, 'update');
      checkEqual(await store.all('SavedWorkOut'), [replaced, workOut('ep-2', [workoutLog(0)])], 'workouts after the update');

      await store.create('SavedWorkOut', workOut('ep-1', []), 'update');
      checkEqual((await store.filtered('SavedWorkOut', { episodeId: 'ep-1' }))[0].workOutLogs, [], 'a list replaced by an empty one');
      await store.create('SavedWorkOut', workOut('ep-3', [workoutLog(0)]), 'update');
      checkEqual((await store.all('SavedWorkOut')).map((w) => w.episodeId), ['ep-1', 'ep-2', 'ep-3'], 'update of a new key adds it');
    },
  },
  {
    name: 'plain create of a taken primary key rejects and keeps the stored object',
    async run(store) {
      const first = episode({ title: 'First' });
      await store.create('SavedEpisodes', first, 'plain');
      await checkRejects(() => store.create('SavedEpisodes', episode({ title: 'Second' }), 'plain'), 'duplicate-key', 'second plain create');
      checkEqual(await store.all('SavedEpisodes'), [first], 'episodes');
      await store.create('SavedEpisodes', episode({ id: 'EP-1' }), 'plain'); // keys are compared exactly
      checkEqual((await store.all('SavedEpisodes')).length, 2, 'a key differing in case is another key');
    },
  },
  {
    name: 'types without a primary key keep equal objects apart, in either mode',
    async run(store) {
      await store.create('SavedExercises', exercise(), 'plain');
      await store.create('SavedExercises', exercise(), 'plain');
      await store.create('SavedExercises', exercise(), 'update');
      checkEqual(await store.all('SavedExercises'), [exercise(), exercise(), exercise()], 'three equal exercises');
    },
  },
  {
    name: 'integer fields keep the nearest whole number',
    async run(store) {
      const cases: [number, number][] = [
        [12.4, 12],
        [12.5, 13],
        [12.6, 13],
        [-2.5, -2],
        [-0.4, 0],
        [1e15 + 0.5, 1e15 + 1],
      ];
      const logs = cases.map(([value], i) => workoutLog(i, { timeStamp: value, workOutTime: value, distance: value }));
      const stored = await store.create('SavedWorkOut', workOut('ep-1', logs), 'plain');
      const expected = cases.map(([, whole], i) => workoutLog(i, { timeStamp: whole, workOutTime: whole, distance: whole }));
      checkEqual(stored.workOutLogs, expected, 'create resolves to rounded entries');
      checkEqual((await store.all('SavedWorkOut'))[0].workOutLogs, expected, 'rounded entries read back');
      check(!Object.is((await store.all('SavedWorkOut'))[0].workOutLogs[4].distance, -0), '-0.4 is stored as 0, not -0');

      await store.create('SavedEpisodes', episode({ episodeIndex: 2.7, exerciseLengthList: [1500.4, null, 1500.5] }), 'plain');
      const [ep] = await store.all('SavedEpisodes');
      checkEqual([ep.episodeIndex, ep.exerciseLengthList], [3, [1500, null, 1501]], 'episode integers');
      checkEqual((await store.filtered('SavedEpisodes', { episodeIndex: 2.6 })).length, 1, 'a query rounds as storing does');
      await store.create('SavedExercises', exercise({ index: 0.5 }), 'plain');
      checkEqual((await store.filtered('SavedExercises', { index: 1 })).length, 1, 'exercise index 0.5 stored as 1');
    },
  },
  {
    name: 'filtered matches every given field exactly',
    async run(store) {
      const rows = [
        exercise({ id: 'a', index: 0 }),
        exercise({ id: 'a', index: 1, visible: false }),
        exercise({ id: 'b', index: 1 }),
        exercise({ id: 'A', index: 1 }),
        exercise({ id: 'a', index: 1, title: 'Lunge' }),
      ];
      for (const row of rows) await store.create('SavedExercises', row, 'plain');
      const cases: [Partial<SavedExercises>, SavedExercises[]][] = [
        [{ id: 'a', index: 1 }, [rows[1], rows[4]]],
        [{ id: 'a', index: 1, visible: true }, [rows[4]]],
        [{ visible: false }, [rows[1]]],
        [{ id: 'A' }, [rows[3]]],
        [{ id: 'c' }, []],
        [{ index: 2 }, []],
        [{}, rows],
      ];
      for (const [query, expected] of cases) checkEqual(await store.filtered('SavedExercises', query), expected, `filtered ${JSON.stringify(query)}`);
    },
  },
  {
    name: 'text that looks like SQL is only ever text',
    async run(store) {
      const tricky = `x' OR '1'='1`;
      const drop = `"); DROP TABLE "SavedEpisodes"; --`;
      await store.create('SavedEpisodes', episode({ id: tricky, title: drop }), 'plain');
      await store.create('SavedEpisodes', episode({ id: 'plain-id' }), 'plain');
      checkEqual((await store.filtered('SavedEpisodes', { id: tricky })).map((e) => e.title), [drop], 'query by a quoted key');
      checkEqual(await store.filtered('SavedEpisodes', { title: `' OR 1=1 --` }), [], 'injection in a query value');
      check(await store.delete('SavedEpisodes', tricky), 'delete by a quoted key');
      checkEqual((await store.all('SavedEpisodes')).map((e) => e.id), ['plain-id'], 'the other episode stays');
    },
  },
  {
    name: 'a malformed object is refused, naming the field, and nothing changes',
    async run(store) {
      const kept = workOut('kept', [workoutLog(0)]);
      await store.create('SavedWorkOut', kept, 'plain');
      const { episodeId: _omitted, ...withoutKey } = workOut('x', []);
      const cases: { name: string; type: 'SavedWorkOut' | 'SavedEpisodes' | 'SavedExercises'; object: unknown; field: string }[] = [
        { name: 'missing primary key', type: 'SavedWorkOut', object: withoutKey, field: 'episodeId' },
        { name: 'number for text', type: 'SavedWorkOut', object: workOut('kept', [], { uid: bad(7) }), field: 'uid' },
        { name: 'null for text', type: 'SavedWorkOut', object: workOut('kept', [], { email: bad(null) }), field: 'email' },
        { name: 'text for an integer in a nested entry', type: 'SavedWorkOut', object: workOut('kept', [workoutLog(0), workoutLog(1, { steps: bad('12') })]), field: 'workOutLogs[1].steps' },
        { name: 'NaN for an integer', type: 'SavedWorkOut', object: workOut('kept', [workoutLog(0, { distance: NaN })]), field: 'distance' },
        { name: 'Infinity for an integer', type: 'SavedWorkOut', object: workOut('kept', [workoutLog(0, { timeStamp: Infinity })]), field: 'timeStamp' },
        { name: 'an integer beyond exact range', type: 'SavedWorkOut', object: workOut('kept', [workoutLog(0, { workoutDate: 1e20 })]), field: 'workoutDate' },
        { name: '1 for a boolean', type: 'SavedWorkOut', object: workOut('kept', [workoutLog(0, { trackingStarted: bad(1) })]), field: 'trackingStarted' },
        { name: 'a missing nested entry field', type: 'SavedWorkOut', object: workOut('kept', [{ ...workoutLog(0), steps: undefined } as never]), field: 'steps' },
        { name: 'an object for the list', type: 'SavedWorkOut', object: workOut('kept', bad({ 0: workoutLog(0) })), field: 'workOutLogs' },
        { name: 'null in an object list', type: 'SavedWorkOut', object: workOut('kept', bad([null])), field: 'workOutLogs[0]' },
        { name: 'a number among optional texts', type: 'SavedEpisodes', object: episode({ exerciseIdList: bad(['a', 3]) }), field: 'exerciseIdList[1]' },
        { name: 'text among optional integers', type: 'SavedEpisodes', object: episode({ exerciseLengthList: bad([1, '2']) }), field: 'exerciseLengthList[1]' },
        { name: 'a nested exercise of the wrong shape', type: 'SavedEpisodes', object: episode({ exerciseDetail: [bad(workoutLog(0))] }), field: 'exerciseDetail[0]' },
        { name: 'a list for the object', type: 'SavedExercises', object: [exercise()], field: 'SavedExercises' },
        { name: 'null for the object', type: 'SavedExercises', object: null, field: 'SavedExercises' },
        { name: 'a field only on the prototype', type: 'SavedExercises', object: Object.create(exercise()), field: 'id' },
      ];
      for (const { name, type, object, field } of cases) {
        for (const mode of ['plain', 'update'] as const) {
          const error = await checkRejects(() => store.create(type, bad(object), mode), 'invalid-object', `${name} (${mode})`);
          check(String((error as Error).message).includes(field), `${name}: the message names ${field}: ${(error as Error).message}`);
        }
      }
      checkEqual(await store.all('SavedWorkOut'), [kept], 'the stored workout is untouched');
      checkEqual([await store.all('SavedEpisodes'), await store.all('SavedExercises')], [[], []], 'nothing else was stored');
    },
  },
  {
    name: 'bad arguments are refused and nothing changes',
    async run(store) {
      const stored = await store.create('SavedExercises', exercise(), 'plain');
      await store.create('SavedWorkOut', workOut('ep-1', []), 'plain');
      const cases: { name: string; call: () => Promise<unknown>; code: string }[] = [
        { name: 'an unknown type', call: () => store.all(bad('Episodes')), code: 'unknown-type' },
        { name: 'a type named like an object property', call: () => store.filtered(bad('constructor'), {}), code: 'unknown-type' },
        { name: 'creating an unknown type', call: () => store.create(bad('__proto__'), bad({}), 'plain'), code: 'unknown-type' },
        { name: 'deleting an unknown type', call: () => store.delete(bad('toString'), bad('x')), code: 'unknown-type' },
        { name: 'another create mode', call: () => store.create('SavedWorkOut', workOut('ep-9', []), bad('modified')), code: 'invalid-argument' },
        { name: 'no create mode', call: () => store.create('SavedWorkOut', workOut('ep-9', []), bad(undefined)), code: 'invalid-argument' },
        { name: 'a query on an unknown field', call: () => store.filtered('SavedWorkOut', bad({ episodeID: 'ep-1' })), code: 'invalid-argument' },
        { name: 'a query on a list field', call: () => store.filtered('SavedWorkOut', bad({ workOutLogs: [] })), code: 'invalid-argument' },
        { name: 'a query with a number for text', call: () => store.filtered('SavedWorkOut', bad({ episodeId: 1 })), code: 'invalid-argument' },
        { name: 'a query with null', call: () => store.filtered('SavedWorkOut', bad({ episodeId: null })), code: 'invalid-argument' },
        { name: 'a query that is not an object', call: () => store.filtered('SavedWorkOut', bad('ep-1')), code: 'invalid-argument' },
        { name: 'a query field that is SQL', call: () => store.filtered('SavedWorkOut', bad({ '1=1 OR "uid"': 'x' })), code: 'invalid-argument' },
        { name: 'deleting by a number key', call: () => store.delete('SavedWorkOut', bad(1)), code: 'invalid-argument' },
        { name: 'deleting by an object without the key', call: () => store.delete('SavedWorkOut', bad({ uid: 'user-1' })), code: 'invalid-argument' },
        { name: 'deleting a keyless type by text', call: () => store.delete('SavedExercises', bad('ex-squat')), code: 'invalid-argument' },
        { name: 'deleting a keyless object never read', call: () => store.delete('SavedExercises', exercise()), code: 'invalid-argument' },
        { name: 'deleting a copy made by spreading', call: () => store.delete('SavedExercises', { ...stored }), code: 'invalid-argument' },
        { name: 'deleting with an object of another type', call: () => store.delete('SavedWorkoutLogs', bad(stored)), code: 'invalid-argument' },
      ];
      for (const { name, call, code } of cases) await checkRejects(call, code, name);
      checkEqual(await store.all('SavedExercises'), [exercise()], 'exercises');
      checkEqual(await store.all('SavedWorkOut'), [workOut('ep-1', [])], 'workouts');
    },
  },
  {
    name: 'deletes by primary key, by object, and a keyless object through what was read',
    async run(store) {
      await store.create('SavedWorkOut', workOut('ep-1', [workoutLog(0)]), 'plain');
      await store.create('SavedWorkOut', workOut('ep-2', []), 'plain');
      check(await store.delete('SavedWorkOut', 'ep-1'), 'delete by key reports a deletion');
      check(!(await store.delete('SavedWorkOut', 'ep-1')), 'deleting it again reports none');
      check(await store.delete('SavedWorkOut', workOut('ep-2', [])), 'delete by an object with the key');
      checkEqual(await store.all('SavedWorkOut'), [], 'workouts');

      const twin = exercise({ id: 'twin' });
      await store.create('SavedExercises', twin, 'plain');
      const created = await store.create('SavedExercises', twin, 'plain');
      await store.create('SavedExercises', exercise({ id: 'other' }), 'plain');
      const [first, second] = await store.filtered('SavedExercises', { id: 'twin' });
      check(await store.delete('SavedExercises', first), 'delete the first twin');
      checkEqual((await store.all('SavedExercises')).map((e) => e.id), ['twin', 'other'], 'one twin left');
      check(!(await store.delete('SavedExercises', first)), 'a deleted object deletes nothing the second time');
      check(await store.delete('SavedExercises', created), 'the object create resolved to deletes the same row');
      check(!(await store.delete('SavedExercises', second)), 'so the copy read earlier finds nothing');
      checkEqual((await store.all('SavedExercises')).map((e) => e.id), ['other'], 'only the other exercise left');

      await store.deleteAll();
      await store.create('SavedExercises', twin, 'plain');
      check(!(await store.delete('SavedExercises', first)), 'a stale object never deletes a newer one');
      checkEqual((await store.all('SavedExercises')).length, 1, 'the newer exercise stays');
    },
  },
  {
    name: 'deleteAll removes every object of every type',
    async run(store) {
      await store.create('SavedEpisodes', episode(), 'plain');
      await store.create('SavedExercises', exercise(), 'plain');
      await store.create('SavedWorkOut', workOut('ep-1', [workoutLog(0)]), 'plain');
      await store.create('SavedWorkoutLogs', workoutLog(0), 'plain');
      await store.deleteAll();
      await expectEmpty(store, 'after deleteAll');
      await store.create('SavedEpisodes', episode(), 'plain');
      checkEqual((await store.all('SavedEpisodes')).length, 1, 'the store works after deleteAll');
    },
  },
  {
    name: 'objects read or given are copies, and only schema fields are stored',
    async run(store) {
      const input = { ...workOut('ep-1', [workoutLog(0)]), image: 'http://x/y.png' };
      const created = await store.create('SavedWorkOut', input, 'plain');
      check(!('image' in created), 'create drops fields outside the schema');
      input.workOutLogs[0].steps = 1;
      input.email = 'changed@example.com';
      created.workOutLogs.push(workoutLog(9));
      const [read] = await store.all('SavedWorkOut');
      checkEqual(read, workOut('ep-1', [workoutLog(0)]), 'stored workout after changing what was given and returned');
      read.workOutLogs[0].steps = 2;
      checkEqual((await store.all('SavedWorkOut'))[0], workOut('ep-1', [workoutLog(0)]), 'stored workout after changing what was read');

      const [ex] = [await store.create('SavedExercises', exercise(), 'plain')];
      const [readEx] = await store.all('SavedExercises');
      checkEqual([Object.keys(ex), JSON.parse(JSON.stringify(readEx))], [Object.keys(exercise()), exercise()], 'the row identity is hidden');
    },
  },
  {
    name: 'a write keeps every change or none',
    async run(store) {
      await store.create('SavedEpisodes', episode({ id: 'taken' }), 'plain');
      const failing: { name: string; fn: Parameters<ObjectStore['write']>[0]; code?: string }[] = [
        {
          name: 'a change fails',
          code: 'duplicate-key',
          fn: async (tx) => {
            await tx.create('SavedWorkOut', workOut('ep-1', [workoutLog(0)]), 'plain');
            await tx.delete('SavedEpisodes', 'taken');
            await tx.create('SavedEpisodes', episode({ id: 'new' }), 'plain');
            await tx.create('SavedEpisodes', episode({ id: 'new' }), 'plain');
          },
        },
        {
          name: 'the function throws after its changes',
          fn: async (tx) => {
            await tx.create('SavedWorkOut', workOut('ep-1', []), 'plain');
            await tx.deleteAll();
            throw new Error('player crashed');
          },
        },
        {
          name: 'a failed change is caught by the function',
          code: 'invalid-object',
          fn: async (tx) => {
            await tx.create('SavedWorkOut', workOut('ep-1', []), 'plain');
            await tx.create('SavedWorkOut', bad({ episodeId: 'ep-2' }), 'plain').catch(() => undefined);
          },
        },
        {
          name: 'a change it did not wait for fails',
          code: 'duplicate-key',
          fn: (tx) => {
            void tx.create('SavedWorkOut', workOut('ep-1', []), 'plain');
            void tx.create('SavedEpisodes', episode({ id: 'taken' }), 'plain').catch(() => undefined);
          },
        },
      ];
      for (const { name, fn, code } of failing) {
        await checkRejects(() => store.write(fn), code, name);
        checkEqual((await store.all('SavedEpisodes')).map((e) => e.id), ['taken'], `${name}: episodes`);
        checkEqual(await store.all('SavedWorkOut'), [], `${name}: workouts`);
      }

      const result = await store.write(async (tx) => {
        await tx.create('SavedWorkOut', workOut('ep-1', [workoutLog(0)]), 'plain');
        await tx.create('SavedWorkOut', workOut('ep-1', [workoutLog(0), workoutLog(1)]), 'update');
        await tx.delete('SavedEpisodes', 'taken');
        checkEqual((await tx.all('SavedWorkOut'))[0].workOutLogs.length, 2, 'a read inside the write sees its changes');
        checkEqual(await tx.filtered('SavedEpisodes', { id: 'taken' }), [], 'and its deletions');
        return 'done';
      });
      checkEqual(result, 'done', 'write resolves to what the function returned');
      checkEqual(await store.all('SavedWorkOut'), [workOut('ep-1', [workoutLog(0), workoutLog(1)])], 'workouts after the write');
      checkEqual(await store.all('SavedEpisodes'), [], 'episodes after the write');
    },
  },
  {
    name: 'a change a write started without waiting still belongs to it',
    async run(store) {
      await store.write((tx) => {
        void tx.create('SavedWorkOut', workOut('ep-1', []), 'plain');
        void tx.create('SavedWorkOut', workOut('ep-2', []), 'plain');
      });
      checkEqual((await store.all('SavedWorkOut')).map((w) => w.episodeId), ['ep-1', 'ep-2'], 'both kept, in call order');
    },
  },
  {
    name: 'calls are served in order and never see a write half done',
    async run(store) {
      let release: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const events: string[] = [];
      const writing = store.write(async (tx) => {
        await tx.create('SavedWorkOut', workOut('ep-1', []), 'plain');
        events.push('created');
        await gate;
        await tx.create('SavedWorkOut', workOut('ep-2', []), 'plain');
      });
      const reading = store.all('SavedWorkOut').then((all) => {
        events.push(`read ${all.length}`);
        return all;
      });
      const adding = store.create('SavedWorkOut', workOut('ep-3', []), 'plain').then(() => events.push('added'));
      while (!events.includes('created')) await new Promise((resolve) => setTimeout(resolve, 1));
      await new Promise((resolve) => setTimeout(resolve, 20));
      checkEqual(events, ['created'], 'nothing else ran while the write was open');
      release();
      await Promise.all([writing, reading, adding]);
      checkEqual(events, ['created', 'read 2', 'added'], 'the read saw the whole write, then the create ran');
      checkEqual((await store.all('SavedWorkOut')).map((w) => w.episodeId), ['ep-1', 'ep-2', 'ep-3'], 'workouts');
    },
  },
  {
    name: 'a write that failed leaves the store working, and its object closed',
    async run(store) {
      let kept: Parameters<Parameters<ObjectStore['write']>[0]>[0] | undefined;
      await checkRejects(
        () =>
          store.write(async (tx) => {
            kept = tx;
            throw new Error('stop');
          }),
        undefined,
        'a throwing write',
      );
      await store.write((tx) => {
        kept = tx;
      });
      await checkRejects(() => kept!.create('SavedWorkOut', workOut('late', []), 'plain'), 'transaction-closed', 'a change after the write ended');
      await checkRejects(() => kept!.all('SavedWorkOut'), 'transaction-closed', 'a read after the write ended');
      await store.create('SavedWorkOut', workOut('ep-1', []), 'plain');
      checkEqual((await store.all('SavedWorkOut')).map((w) => w.episodeId), ['ep-1'], 'workouts');
    },
  },
];

/** Runs every check on `store`, clearing it before each. */
export function runObjectStoreContract(store: ObjectStore): Promise<ContractResult[]> {
  return runChecks(objectStoreChecks, store, (s) => s.deleteAll());
}
