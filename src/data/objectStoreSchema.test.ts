/** @jest-environment node */
// The app's objects as the SQLite store keeps them. Stores on users' devices hold exactly these
// tables, columns and JSON, so a change to the schema that alters them fails here.
import { createSqlObjectStore } from '@/platform/objectStore/sqliteBackend';
import { connectSqlite, freshFile, type TestSqlConnection } from '@/testing/waSqlite';
import {
  OBJECT_STORE_SCHEMA,
  OBJECT_TYPE_NAMES,
  type SavedEpisodes,
  type SavedExercises,
  type SavedWorkOut,
  type SavedWorkoutLogs,
} from './objectStoreSchema';

/**
 * The order counts as much as the text: one test compares the whole list with what the store
 * created, the other runs the statements to build a database by hand. Lists are TEXT columns
 * holding JSON, and flags are INTEGER columns limited to 0 and 1. UNIQUE appears just on the two
 * types that have a primary key.
 */
const TABLES = [
  'CREATE TABLE "SavedEpisodes" ("__row" INTEGER PRIMARY KEY AUTOINCREMENT, "id" TEXT NOT NULL UNIQUE, "seriesId" TEXT NOT NULL, "title" TEXT NOT NULL, "category" TEXT NOT NULL, "description" TEXT NOT NULL, "episodeIndex" INTEGER NOT NULL, "seriesIndex" INTEGER NOT NULL, "videoSize" TEXT NOT NULL, "totalTime" TEXT NOT NULL, "workoutTime" TEXT NOT NULL, "startWT" TEXT NOT NULL, "endWT" TEXT NOT NULL, "video" TEXT NOT NULL, "exerciseLengthList" TEXT NOT NULL, "exerciseIdList" TEXT NOT NULL, "exerciseDetail" TEXT NOT NULL)',
  'CREATE TABLE "SavedExercises" ("__row" INTEGER PRIMARY KEY AUTOINCREMENT, "id" TEXT NOT NULL, "title" TEXT NOT NULL, "cmsTitle" TEXT NOT NULL, "episodeExerciseTitle" TEXT NOT NULL, "showInfo" INTEGER NOT NULL CHECK ("showInfo" IN (0, 1)), "visible" INTEGER NOT NULL CHECK ("visible" IN (0, 1)), "advanced" INTEGER NOT NULL CHECK ("advanced" IN (0, 1)), "index" INTEGER NOT NULL)',
  'CREATE TABLE "SavedWorkOut" ("__row" INTEGER PRIMARY KEY AUTOINCREMENT, "uid" TEXT NOT NULL, "episodeId" TEXT NOT NULL UNIQUE, "seriesId" TEXT NOT NULL, "email" TEXT NOT NULL, "workOutLogs" TEXT NOT NULL)',
  'CREATE TABLE "SavedWorkoutLogs" ("__row" INTEGER PRIMARY KEY AUTOINCREMENT, "logId" INTEGER NOT NULL, "episodeTitle" TEXT NOT NULL, "category" TEXT NOT NULL, "episodeIndex" INTEGER NOT NULL, "seriesIndex" INTEGER NOT NULL, "workOutTime" INTEGER NOT NULL, "trackingStarted" INTEGER NOT NULL CHECK ("trackingStarted" IN (0, 1)), "workOutCompleted" INTEGER NOT NULL CHECK ("workOutCompleted" IN (0, 1)), "episodeCompleted" INTEGER NOT NULL CHECK ("episodeCompleted" IN (0, 1)), "workoutDate" INTEGER NOT NULL, "distance" INTEGER NOT NULL, "timeInterval" TEXT NOT NULL, "timeStamp" INTEGER NOT NULL, "steps" INTEGER NOT NULL)',
];

/**
 * The flags are mixed on purpose of comparison: the same object appears as 1, 1, 0 in its own
 * table and as true, true, false inside an episode's JSON.
 */
const exercise = (id: string, index: number): SavedExercises => ({
  id,
  title: 'Squat',
  cmsTitle: 'Air Squat',
  episodeExerciseTitle: 'Duck under the beam',
  showInfo: true,
  visible: true,
  advanced: false,
  index,
});

/**
 * The id drives three fields, so entries can be told apart. Entry 0 has workOutTime 600 and is
 * completed; entry 3 has 603 and, being odd, is not, which its row holds as 0.
 */
const logEntry = (logId: number): SavedWorkoutLogs => ({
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
});

/**
 * Both optional lists contain a null in the middle, so a store that dropped it would shift the
 * later positions and fail. The exercise ids in the list and in the details need not agree here:
 * nothing in these tests links them.
 */
const episode: SavedEpisodes = {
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
  exerciseDetail: [exercise('ex-squat', 0), exercise('b', 1)],
};
const workout: SavedWorkOut = {
  uid: 'user-1',
  episodeId: 'ep-1',
  seriesId: 'series-1',
  email: 'runner@example.com',
  workOutLogs: [logEntry(0), logEntry(1)],
};

// One object of each type, as rows.
const ROWS: Record<string, Record<string, unknown>> = {
  SavedEpisodes: {
    __row: 1,
    ...episode,
    exerciseLengthList: '[0,95000,null,300000]',
    exerciseIdList: '["ex-squat",null,"ex-lunge"]',
    exerciseDetail:
      '[["ex-squat","Squat","Air Squat","Duck under the beam",true,true,false,0],["b","Squat","Air Squat","Duck under the beam",true,true,false,1]]',
  },
  SavedExercises: { __row: 1, ...exercise('ex-squat', 0), showInfo: 1, visible: 1, advanced: 0 },
  SavedWorkOut: {
    __row: 1,
    ...workout,
    workOutLogs:
      '[[0,"Run For Cover","Story",0,2,600,true,true,false,1767225600000,1200,"10.25",900,1500],[1,"Run For Cover","Story",0,2,601,true,false,false,1767225600001,1200,"10.25",900,1500]]',
  },
  SavedWorkoutLogs: { __row: 1, ...logEntry(3), trackingStarted: 1, workOutCompleted: 0, episodeCompleted: 0 },
};

/**
 * The store gets the test's own connection, so rows it writes can be read with plain SQL, and rows
 * inserted with plain SQL can be read through it.
 */
function storeOn(db: TestSqlConnection) {
  return createSqlObjectStore(OBJECT_STORE_SCHEMA, async () => db);
}

describe("the app's objects in SQLite", () => {
  it('are written to the tables and rows that earlier versions wrote', async () => {
    const db = await connectSqlite(freshFile());
    const store = storeOn(db);
    await store.create('SavedEpisodes', episode, 'plain');
    await store.create('SavedExercises', exercise('ex-squat', 0), 'plain');
    await store.create('SavedWorkOut', workout, 'plain');
    await store.create('SavedWorkoutLogs', logEntry(3), 'plain');

    // The name filter leaves out the version table and the indexes SQLite adds for UNIQUE columns.
    // Ordering by rowid makes the list comparable with TABLES, position by position.
    const tables = await db.getAllAsync<{ sql: string }>(`SELECT "sql" FROM sqlite_master WHERE "name" LIKE 'Saved%' ORDER BY "rowid"`, []);
    expect(tables.map((table) => table.sql)).toEqual(TABLES);
    // Each table received one object in a fresh file, hence `__row` 1. This comparison ignores the
    // order of columns; the CREATE TABLE texts above are what pin it.
    for (const type of OBJECT_TYPE_NAMES) expect(await db.getAllAsync(`SELECT * FROM "${type}"`, [])).toEqual([ROWS[type]]);
  });

  it('are read back from a store that an earlier version wrote', async () => {
    const db = await connectSqlite(freshFile());
    // The version row and tables are in place before a store is built on this connection, so the
    // store meets an existing database and not an empty one.
    await db.execAsync('CREATE TABLE "schema_version" ("version" INTEGER NOT NULL); INSERT INTO "schema_version" VALUES (1)');
    for (const sql of TABLES) await db.execAsync(sql);
    for (const type of OBJECT_TYPE_NAMES) {
      const row = ROWS[type];
      const columns = Object.keys(row);
      // Column names are quoted because `index` is an SQL keyword. Names and values come from the
      // same row object, so both lists run in the same order and each placeholder gets its own
      // column's value.
      await db.runAsync(
        `INSERT INTO "${type}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        Object.values(row) as (string | number)[],
      );
    }

    const store = storeOn(db);
    // The nested exercises are stored as bare arrays without field names, so equality here also
    // proves that each position is given back to the right field, and that 1 and 0 inside and
    // outside JSON become flags again where needed.
    expect(await store.all('SavedEpisodes')).toEqual([episode]);
    expect(await store.all('SavedExercises')).toEqual([exercise('ex-squat', 0)]);
    expect(await store.all('SavedWorkOut')).toEqual([workout]);
    expect(await store.all('SavedWorkoutLogs')).toEqual([logEntry(3)]);
    // A keyless object read from it still deletes its own row.
    const [stored] = await store.all('SavedExercises');
    // The argument is the very object that `all` returned, since this type has a null primary key
    // and thus no key value to delete by.
    expect(await store.delete('SavedExercises', stored)).toBe(true);
  });
});
