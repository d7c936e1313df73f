// @ts-check
const fs = require('fs');
const path = require('path');

const { GuardedTree } = require('./database-rules');
const { toStored } = require('./database-tree');
const { finish } = require('./database-writes');

/**
 * Resolved from firebase-server's folder, as in `database-rules.js`, so both use one copy of
 * targaryen. `GuardedTree` calls into the rule set built here and combines it with that copy's own
 * `results` module.
 */
const targaryen = require(require.resolve('targaryen', { paths: [path.dirname(require.resolve('firebase-server/package.json'))] }));

/**
 * The project's real rules: a rule change moves both sides of the comparisons below, so those rows
 * show agreement with targaryen, not which verdict is wanted.
 */
const rules = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'database.rules.json'), 'utf8'));
/**
 * One fixed time handed to both sides of a write check, so that a rule reading `now` sees the same
 * value in each.
 */
const NOW = 1_700_000_000_000;

/**
 * The shape a session holds as its `auth`; a row with null instead is a client that has not signed
 * in.
 */
const ada = { uid: 'ada', provider: 'password', token: { sub: 'ada' } };
const bob = { uid: 'bob', provider: 'password', token: { sub: 'bob' } };

/**
 * The starting point of the profile rows, each of which spreads it and changes one field, so that
 * a differing verdict points at that field.
 */
const profile = {
  firstName: 'Ada',
  lastName: 'Lovelace',
  email: 'ada@example.com',
  tutorial: false,
  fullNameLowercase: 'ada lovelace',
  acceptUserAgreement: true,
  acceptMailingList: false,
};
/**
 * Has 12 fields and no nested objects, which fixes the node counts in the slicing test at the end.
 */
const entry = {
  timeStamp: 1,
  dateNow: 2,
  episodeTitle: 'Ruinfall',
  distance: 3,
  steps: 4,
  timeInterval: '12.50',
  episodeIndex: 0,
  seriesIndex: 0,
  trackingStarted: true,
  category: 'run',
  workOutTime: 60,
  workOutCompleted: false,
};

/** What the tree holds before each write: two users, a list, content, and a primitive to write under. */
const base = {
  users: { ada: profile, bob: { ...profile, firstName: 'Bob', email: 'bob@example.com' } },
  userDatas: {
    ada: {
      unit: { distanceUnit: true },
      lastPlayedEpisode: { episodeTitle: 'Ruinfall', episodeId: 'e1', episodeIndex: 0, seriesIndex: 0, episodeCompleted: false },
    },
  },
  logs: { ada: { e1: { a: entry, b: { ...entry, steps: 9 } } } },
  series: { s1: { title: 'Ruinfall' } },
};

/**
 * Writes as the app and as an attacker would send them: [what, auth, path, value] for a set, or
 * [what, auth, path, children] with `update` for a multi-path update.
 * @type {[string, any, string, unknown, ('update')?][]}
 */
const writes = [
  ['a profile of ones own', ada, 'users/ada', { ...profile, firstName: 'Augusta' }],
  ['a profile of someone else', ada, 'users/bob', profile],
  ['a profile as a guest', null, 'users/ada', profile],
  ['a profile missing a field', ada, 'users/ada', { ...profile, email: undefined }],
  ['a profile with an extra field', ada, 'users/ada', { ...profile, admin: true }],
  ['a profile refusing the agreement', ada, 'users/ada', { ...profile, acceptUserAgreement: false }],
  ['one field of a profile', ada, 'users/ada/firstName', 'Augusta'],
  ['one field of a profile, too long', ada, 'users/ada/firstName', 'x'.repeat(201)],
  ['a field a profile does not have', ada, 'users/ada/admin', true],
  ['removing ones profile', ada, 'users/ada', null],
  ['removing a field a profile needs', ada, 'users/ada/email', null],
  ['a new log entry', ada, 'logs/ada/e1/c', entry],
  ['a log entry in a new episode', ada, 'logs/ada/e2/a', entry],
  ['a log entry with a bad interval', ada, 'logs/ada/e1/c', { ...entry, timeInterval: '12.5' }],
  ['a log entry with a zero interval', ada, 'logs/ada/e1/c', { ...entry, timeInterval: 0 }],
  ['a log entry in someone elses log', bob, 'logs/ada/e1/c', entry],
  ['a log entry with an episode id too long', ada, `logs/ada/${'e'.repeat(129)}/a`, entry],
  ['a whole log', ada, 'logs/ada', { e1: { a: entry }, e3: { z: entry } }],
  ['a whole log with one bad entry', ada, 'logs/ada', { e1: { a: entry }, e3: { z: { ...entry, steps: -1 } } }],
  ['removing one log entry', ada, 'logs/ada/e1/a', null],
  ['removing the last entries of an episode', ada, 'logs/ada/e1', null],
  ['an empty object (a removal)', ada, 'logs/ada/e1/a', {}],
  ['a list written as an array', ada, 'logs/ada/e1', [entry, entry]],
  ['the distance unit', ada, 'userDatas/ada/unit/distanceUnit', false],
  ['the distance unit as text', ada, 'userDatas/ada/unit/distanceUnit', 'km'],
  ['a milestone mark', ada, 'userDatas/ada/epOneCompleted', { emailSent: '1' }],
  ['a milestone mark with another value', ada, 'userDatas/ada/epOneCompleted', { emailSent: '2' }],
  ['content', ada, 'series/s1/title', 'Mine'],
  ['the root', ada, '', { users: { ada: profile } }],
  ['below a field that holds text', ada, 'users/ada/firstName/x', 'y'],
  ['an update of two log entries', ada, 'logs/ada/e1', { c: entry, d: entry }, 'update'],
  ['an update with one bad log entry', ada, 'logs/ada/e1', { c: entry, d: { ...entry, steps: 'many' } }, 'update'],
  ['an update across a profile and a log', ada, '', { 'users/ada/firstName': 'Augusta', 'logs/ada/e1/c': entry }, 'update'],
  ['an update that reaches someone else', ada, '', { 'users/ada/firstName': 'Augusta', 'users/bob/firstName': 'Robert' }, 'update'],
  ['an update removing a needed field and adding a field', ada, 'users/ada', { email: null, firstName: 'A' }, 'update'],
  ['an update removing one entry and adding one', ada, 'logs/ada/e1', { a: null, c: entry }, 'update'],
];

/** @param {unknown} auth */
const reference = (auth) => {
  // Built anew on each call, so no row sees what another wrote.
  const database = targaryen.database(targaryen.ruleset(rules), base, NOW);
  return auth ? database.as(auth) : database;
};

describe('rules over the indexed tree', () => {
  // Every row with its kind, so that Jest never takes the last argument for a `done` callback.
  const rows = writes.map(([what, auth, at, value, kind = 'set']) => /** @type {const} */ ([what, auth, at, value, kind]));
  it.each(rows)('decide a write as targaryen does: %s', (_what, auth, at, value, kind) => {
    // A new tree for each row, since `apply` below changes it.
    const tree = new GuardedTree(targaryen.ruleset(rules), base);
    /** @type {[string, any][]} */
    const written =
      kind === 'update'
        ? Object.entries(/** @type {object} */ (value)).map(([child, childValue]) => [
            [at, child].filter(Boolean).join('/'),
            toStored(childValue),
          ])
        : [[at, toStored(value)]];
    // Targaryen takes the raw value, and an update's children relative to `at`. The tree gets
    // stored values at full paths: child `c` of `logs/ada/e1` became `logs/ada/e1/c`, and an empty
    // `at` is filtered out so that no path starts with a slash.
    const expected = kind === 'update' ? reference(auth).update(at, value, NOW) : reference(auth).write(at, value, undefined, NOW);

    // This must run before `apply`: the check reads the tree as the data before the write and lays
    // the writes over it itself.
    expect(finish(tree.checkWrites(auth, written, NOW))).toBe(expected.allowed);
    // And the data it leaves is the data targaryen's store would hold.
    tree.apply(written);
    // Refused rows are compared too, because `apply` consults no rules and targaryen's result
    // carries the new data either way.
    expect(tree.valueAt('')).toEqual(expected.newDatabase.snapshot('/').val());
  });

  it.each([
    ['ones own profile', ada, 'users/ada'],
    ['someone elses profile', ada, 'users/bob'],
    ['a profile as a guest', null, 'users/ada'],
    ['all profiles', ada, 'users'],
    ['content as a guest', null, 'series/s1'],
    ['ones own log below an entry', ada, 'logs/ada/e1/a/steps'],
    ['the root', ada, ''],
  ])('decide a read as targaryen does: %s', (_what, auth, at) => {
    // `canRead` takes no time and uses the current clock, while the reference stays at `NOW`;
    // these rows compare the two for rules whose answer does not depend on the time.
    const tree = new GuardedTree(targaryen.ruleset(rules), base);
    expect(tree.canRead(auth, at)).toBe(reference(auth).read(at).allowed);
  });

  it('checks a write beside thousands of entries without looking at them', () => {
    const list = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, entry]));
    const tree = new GuardedTree(targaryen.ruleset(rules), { logs: { ada: { e1: list } } });
    // A sibling the rules would refuse, were they run over the whole list.
    tree.apply([['logs/ada/e1/k0/steps', 'many']]);
    // True only if `k0` was never validated: the check runs the rules on the nodes leading down to
    // `new` and on those inside it, not on its siblings.
    expect(finish(tree.checkWrites(ada, [['logs/ada/e1/new', toStored(entry)]], NOW))).toBe(true);
  });

  it('checks a large write in slices and stops at the first refusal', () => {
    // Each entry is 13 nodes, itself and its 12 fields, so the list makes 39,000. With a pause
    // every 512 nodes, a full check pauses 76 times.
    const list = Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`k${i}`, entry]));
    // Nothing is applied in this test, so both checks start from the same empty tree.
    const tree = new GuardedTree(targaryen.ruleset(rules), null);
    // Drives the check by hand and counts its yields. The verdict is dropped, so only the amount
    // of work is compared.
    const count = (/** @type {Generator<unknown, boolean>} */ steps) => {
      let pauses = 0;
      while (!steps.next().done) pauses += 1;
      return pauses;
    };
    const whole = count(tree.checkWrites(ada, [['logs/ada/e1', toStored(list)]], NOW));
    // Well under the expected 76, leaving room for a different slice size; at 3,900 nodes a slice
    // there would be 10 pauses and this would fail.
    expect(whole).toBeGreaterThan(10);
    // Overriding `k1` in the spread keeps its place as the second key, so the bad `steps` is met
    // within the first 26 nodes, before the first pause is due.
    const early = count(tree.checkWrites(ada, [['logs/ada/e1', toStored({ ...list, k1: { ...entry, steps: -1 } })]], NOW));
    // With 76 pauses for the whole list the bound is 7.6. A check that went on after the refusal
    // would pause as often as the full one.
    expect(early).toBeLessThan(whole / 10);
  });
});
