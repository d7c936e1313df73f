// @ts-check
'use strict';

const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { WriteRefusedError } = require('../database');
const { startCloud } = require('../index');
const {
  CONTENT_NODES,
  DEMO_CATALOGUE,
  exportCatalogue,
  importCatalogue,
  loadDemoOnFirstStart,
  main,
  startContentAdmin,
} = require('./tool');

// Starting a cloud and pushing catalogues of 16 MB and more through it can outlast Jest's default
// of five seconds per test.
jest.setTimeout(60_000);

/**
 * Kept as text as well as parsed, because some cases need input that assigning to a parsed tree
 * cannot give: a "__proto__" key, a -0 (JSON.stringify writes it as 0), a byte-order mark or a
 * broken byte.
 */
const demoText = fs.readFileSync(DEMO_CATALOGUE, 'utf8');
/** @returns {any} a copy of the demo pack to spoil */
const demo = () => JSON.parse(demoText);

/** @type {string} */
let scratch;
// Jest builds the test.each tables before this hook runs, when scratch is still undefined. That is
// why the tables hold functions or faults, and files are written only inside a running test.
beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-content-tool-test-'));
});
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** Writes a catalogue (a tree, or text or bytes as they are) to a new file. @param {unknown} content */
function catalogueFile(content) {
  // A new folder per call lets the files share one name without overwriting each other, even when
  // a test makes several.
  const file = path.join(fs.mkdtempSync(path.join(scratch, 'file-')), 'catalogue.json');
  // A string is taken as the file's text, not as a JSON value, so catalogueFile('') gives a file
  // of zero bytes.
  fs.writeFileSync(file, typeof content === 'string' || Buffer.isBuffer(content) ? content : JSON.stringify(content));
  return file;
}

/** Runs the command line, giving its exit code and what it printed. @param {string[]} args */
async function run(...args) {
  /** @type {string[]} */
  const lines = [];
  // The command runs inside this process, not in a child. Its output is collected line by line,
  // and a change it made to a global prototype would show up in the tests.
  const code = await main(args, { out: (line) => lines.push(line), cwd: scratch });
  return { code, output: lines.join('\n') };
}

/**
 * Spoilt packs: each must be refused with these paths and reasons, and nothing loaded.
 * @type {Array<[string, string | ((tree: any) => unknown), string[]]>}
 */
const INVALID = [
  ['a file that is not JSON', '{"series": {', ['is not valid JSON']],
  ['an episode without its audio', (/** @type {any} */ tree) => delete tree.episodes['ep-1-01'].video, ['episodes/ep-1-01/video: missing']],
  [
    'an entry naming no exercise',
    (/** @type {any} */ tree) => (tree.episodes['ep-1-02'].exercises[0].uid = 'no-such-exercise'),
    ['episodes/ep-1-02/exercises/0/uid: no exercise with this uid'],
  ],
  [
    'a media address that leaves the host',
    (/** @type {any} */ tree) => (tree.exercises['push-ups'].image = '{{MEDIA}}/../../database.json'),
    ['exercises/push-ups/image: must be an address'],
  ],
  [
    'a user node smuggled in, and a content node left out',
    (/** @type {any} */ tree) => {
      // Two faults in one pack: both must appear in the output, so checking may not stop at the
      // first.
      tree.users = { someone: { email: 'x@example.com' } };
      delete tree.faq;
    },
    ['users: is not a content node', 'faq: missing'],
  ],
];

/** `value` nested under `levels` keys named d. @param {number} levels @returns {unknown} */
const nested = (levels) => (levels === 0 ? 'x' : { d: nested(levels - 1) });
/**
 * Counted in binary, 1,048,576 bytes, which the sizes in the expected messages depend on.
 */
const MB = 1024 * 1024;
const tooLarge = '; a catalogue file may be at most 32 MB (the database takes 16 MB in one write)';

/** The demo pack's bytes with one byte that is not UTF-8 inside its first title, and where it stands. */
function withBadByte() {
  // Everything before the first title. Its length in characters is also the index at which the
  // rest of the text resumes below.
  const before = demoText.slice(0, demoText.indexOf('Wake Call'));
  // Counted in bytes, because one character may take several in UTF-8 and the message gives a
  // position in the file, not in the string.
  const offset = Buffer.byteLength(before);
  // The byte is inserted, not swapped for another, so the surrounding text stays whole. 0xff never
  // occurs in valid UTF-8, whatever stands beside it.
  const bytes = Buffer.concat([Buffer.from(before), Buffer.from([0xff]), Buffer.from(demoText.slice(before.length))]);
  return { bytes, where: `byte 0xff at offset ${offset} (line ${before.split('\n').length})` };
}

/**
 * Files that would break the database or be quietly changed by it: each is refused with these
 * lines, and nothing is loaded, whether a cloud runs or not.
 * @type {Array<[string, () => string, string[]]>}
 */
const HOSTILE = [
  [
    'nesting 33 levels deep',
    () => spoilt((tree) => (tree.faq.answers.q02.extra = nested(29))),
    [`  faq/answers/q02/extra/${'d/'.repeat(28)}d: is 33 levels deep; the database takes at most 32`],
  ],
  [
    'more than one write can carry',
    () => spoilt((tree) => (tree.faq.answers.q02.content = 'x'.repeat(16 * MB))),
    ['  (the whole file): is 16.1 MB as JSON; the database takes at most 16 MB in one write'],
  ],
  [
    'a catalogue that fits only until its media addresses are filled in',
    () =>
      spoilt((tree) => {
        // Emptied first, so that the measurement in the next statement covers the whole tree
        // except this text.
        tree.faq.answers.q02.content = '';
        tree.faq.answers.q02.content = 'x'.repeat(16 * MB - Buffer.byteLength(JSON.stringify(tree)));
      }),
    ['  (the whole file): is 16.1 MB as JSON; the database takes at most 16 MB in one write (media addresses filled in)'],
  ],
  [
    'a file of 33 MB',
    () => {
      const file = catalogueFile('');
      // Extending the empty file fills it with zero bytes, with no 33 MB string to build. That is
      // not JSON either, yet the reason expected is the size.
      fs.truncateSync(file, 33 * MB);
      return file;
    },
    [`  (the whole file): the file is 33.0 MB${tooLarge}`],
  ],
  [
    'an answer keyed __proto__, which the database would drop',
    () => catalogueFile(demoText.replace('"q02":', '"__proto__":')),
    ['  faq/answers/__proto__: is a key the database drops (__proto__)'],
  ],
  [
    'an answer keyed constructor, which every object already has',
    () => catalogueFile(demoText.replace('"q02":', '"constructor":')),
    ['  faq/answers/constructor: is a name every object already has (constructor); the database cannot hold it as a key'],
  ],
  [
    'a position of -0',
    () => catalogueFile(demoText.replace('"position": 1,', '"position": -0,')),
    ['  series/series-1/position: is -0, which the database cannot store (write 0)'],
  ],
  [
    'a key of 769 bytes',
    () => spoilt((tree) => (tree.faq.answers[`${'é'.repeat(384)}a`] = tree.faq.answers.q02)),
    [`  faq/answers/${'é'.repeat(32)}…: is a key of 769 bytes in UTF-8; the database takes at most 768`],
  ],
  [
    'a key with a dot',
    () => spoilt((tree) => (tree.faq.answers['q.08'] = tree.faq.answers.q02)),
    ['  faq/answers/q.08: is not a key the database accepts: it holds "."'],
  ],
  [
    'a byte that is not UTF-8',
    () => catalogueFile(withBadByte().bytes),
    [`  (the whole file): the file is not valid UTF-8: ${withBadByte().where}; save it as UTF-8`],
  ],
  [
    'a byte-order mark',
    () => catalogueFile(`\uFEFF${demoText}`),
    ['  (the whole file): the file starts with a byte-order mark; save it as UTF-8 without BOM'],
  ],
];

/** The demo pack with script in a page and in an answer: warned about, and loaded as it is. */
function withScript() {
  // Both additions go at the end of existing text, so the pack stays valid and the warnings are
  // the only thing the import has to say about it.
  const tree = demo();
  tree.screens.credits.description += '<script>alert(1)</script>';
  tree.faq.answers.q01.content += '<img src="x.png" onerror="alert(1)">';
  return catalogueFile(tree);
}
/**
 * Whole output lines, in the order they must be printed. The tests expect them ahead of the
 * closing "Loaded" line.
 */
const SCRIPT_WARNINGS = [
  'warning: screens/credits/description: holds a <script> element; loaded as it is, and the app removes it when it shows the text',
  'warning: faq/answers/q01/content: holds an event-handler attribute (onerror=); loaded as it is, and the app removes it when it shows the text',
];

/** @param {string | ((tree: any) => unknown)} fault */
function spoilt(fault) {
  // A string fault replaces the whole file. A function changes a fresh copy of the demo pack in
  // place and its return value is ignored, so a bare assignment or delete will do.
  if (typeof fault === 'string') return catalogueFile(fault);
  const tree = demo();
  fault(tree);
  return catalogueFile(tree);
}

// The tests here share one cloud and its database, and each leaves its content behind. Those that
// need a known state load the demo pack first, and a new test should do the same.
describe('with the local cloud running', () => {
  /** @type {Awaited<ReturnType<typeof startCloud>>} */
  let cloud;
  /** @type {string} */
  let dataDir;
  /** @type {string} */
  let mediaUrl;
  // A snapshot of the content nodes as one string. Comparing two of them also catches a changed
  // key order, which toEqual on objects would let pass. User records are not part of it.
  const content = () => JSON.stringify(CONTENT_NODES.map((node) => cloud.getAdmin(node)));

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(scratch, 'cloud-'));
    cloud = await startCloud({ dataDir, fresh: true, ports: {}, quiet: true });
    // Read from the running cloud, since the expected addresses must match the port it really
    // uses.
    mediaUrl = cloud.env.EXPO_PUBLIC_MEDIA_URL;
  });
  // If startCloud failed, cloud is still undefined. The optional call keeps this hook from adding
  // a second error on top of the real one.
  afterAll(() => cloud?.stop());

  test('import puts the seven nodes in the running database, media addresses resolved, user records kept', async () => {
    // One record of each kind: the user must survive the import, while the old exercise must go,
    // because a content node is replaced and not merged.
    await cloud.seed({ users: { u1: { email: 'u1@example.com' } }, exercises: { 'old-exercise': { title: 'Old' } } });

    expect(await run('import', DEMO_CATALOGUE, '--data-dir', dataDir)).toEqual({
      code: 0,
      output: `Loaded ${DEMO_CATALOGUE} into the local cloud running on ${dataDir}, with media at ${mediaUrl}.`,
    });

    const pack = demo();
    // Comparing the key lists as arrays checks their order too, and a leftover old-exercise would
    // make the exercises list differ.
    for (const node of CONTENT_NODES) expect(Object.keys(/** @type {object} */ (cloud.getAdmin(node)))).toEqual(Object.keys(pack[node]));
    expect(cloud.getAdmin('users/u1/email')).toBe('u1@example.com');
    expect(content()).not.toContain('{{MEDIA}}');
    expect(cloud.getAdmin('episodes/ep-1-01/video')).toBe(`${mediaUrl}/episodes/ep-1-01.m4a`);
    // The address is one the media host serves.
    const picture = await fetch(String(cloud.getAdmin('exercises/push-ups/image')));
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    // The body is read to its end so that the connection is not left waiting on it when the cloud
    // stops.
    await picture.arrayBuffer();
  });

  test.each(INVALID)('%s is refused with its paths, and nothing is loaded', async (_name, fault, expected) => {
    // Loading the good pack first gives the comparison real content to protect, whatever the test
    // before left.
    await importCatalogue({ cloud, file: DEMO_CATALOGUE });
    const before = content();
    const { code, output } = await run('import', spoilt(fault), '--data-dir', dataDir);
    expect(code).toBe(1);
    // These are fragments found anywhere in the output, unlike the whole lines that the HOSTILE
    // table expects.
    for (const line of expected) expect(output).toContain(line);
    expect(output).toContain('nothing was loaded');
    expect(content()).toBe(before);
  });

  test.each(HOSTILE)('%s is refused with its reason, and nothing is loaded', async (_name, file, expected) => {
    await importCatalogue({ cloud, file: DEMO_CATALOGUE });
    const before = content();
    // The file is made only here, once the scratch folder exists.
    const { code, output } = await run('import', file(), '--data-dir', dataDir);
    // The expected lines must appear whole, but other lines may stand around them. The summary is
    // one such line and is checked next.
    expect([code, output.split('\n')]).toEqual([1, expect.arrayContaining(expected)]);
    expect(output.split('\n')[0]).toMatch(/; nothing was loaded$/);
    expect(content()).toBe(before);
  });

  test('script in a page is warned about and loaded as it is', async () => {
    const { code, output } = await run('import', withScript(), '--data-dir', dataDir);
    // An exact match: a missing, extra or reordered warning fails, and warnings must leave the
    // exit code at 0.
    expect([code, output.split('\n')]).toEqual([0, [...SCRIPT_WARNINGS, expect.stringMatching(/^Loaded /)]]);
    expect(cloud.getAdmin('screens/credits/description')).toMatch(/<script>alert\(1\)<\/script>$/);
  });

  test('the admin endpoint takes only the token of admin.json, which only its owner may read, and checks what it loads', async () => {
    const adminFile = path.join(dataDir, 'admin.json');
    // The mask drops the file-type bits from the mode and leaves the permissions. 0o600 is read
    // and write for the owner and nothing for group or others.
    expect(fs.statSync(adminFile).mode & 0o777).toBe(0o600);
    const { url, token } = JSON.parse(fs.readFileSync(adminFile, 'utf8'));
    const before = content();
    /** @param {string | undefined} authorization @param {unknown} body */
    const put = async (authorization, body) => {
      const response = await fetch(`${url}/catalogue`, {
        method: 'PUT',
        headers: authorization ? { Authorization: authorization } : {},
        body: JSON.stringify(body),
      });
      return { status: response.status, answer: await response.json() };
    };

    // A pack with its series emptied, so that a request wrongly let through would change the
    // content and fail the last check of this test.
    const empty = { ...demo(), series: {} };
    expect((await put(undefined, empty)).status).toBe(401);
    expect((await put(`Bearer ${token.slice(0, -1)}x`, empty)).status).toBe(401);
    // A node given as null counts as missing. Problems in the catalogue come back as 422 with a
    // list of paths and reasons.
    expect(await put(`Bearer ${token}`, { ...demo(), faq: null })).toEqual({
      status: 422,
      answer: { problems: [{ path: 'faq', reason: 'missing' }] },
    });
    // The key is changed in the text before parsing, so that it takes the place of q02 as the
    // object's own key.
    const keyedConstructor = JSON.parse(demoText.replace('"q02":', '"constructor":'));
    expect(await put(`Bearer ${token}`, keyedConstructor)).toEqual({
      status: 422,
      answer: {
        problems: [
          {
            path: 'faq/answers/constructor',
            reason: 'is a name every object already has (constructor); the database cannot hold it as a key',
          },
        ],
      },
    });
    // Sent without the put helper, which would turn the bytes into JSON text and lose the bad one.
    const notUtf8 = await fetch(`${url}/catalogue`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}` },
      body: withBadByte().bytes,
    });
    // A body that cannot be read as text gets 400 with a single error, not 422 with a list, as
    // there is no tree to point into.
    expect([notUtf8.status, (await notUtf8.json()).error]).toEqual([400, expect.stringContaining('not valid UTF-8')]);
    // One comparison at the end covers every refused request above, since none of them may have
    // written anything.
    expect(content()).toBe(before);
  });

  test('export then import gives the same tree, with {{MEDIA}} back in the file', async () => {
    await importCatalogue({ cloud, file: DEMO_CATALOGUE });
    const first = path.join(scratch, 'exported-1.json');
    expect((await run('export', first, '--data-dir', dataDir)).code).toBe(0);
    // Compared as parsed trees, so the layout of the exported text need not match that of the demo
    // file.
    expect(JSON.parse(fs.readFileSync(first, 'utf8'))).toEqual(demo());

    // With series removed, the second export can match the first only if the import really put it
    // back.
    await cloud.setAdmin('series', null);
    await importCatalogue({ cloud, file: first });
    const second = path.join(scratch, 'exported-2.json');
    await exportCatalogue({ cloud, file: second });
    // Compared as text this time: an export of the same content must repeat itself to the byte,
    // key order and spacing included.
    expect(fs.readFileSync(second, 'utf8')).toBe(fs.readFileSync(first, 'utf8'));
  });

  test('a first start loads the demo pack; a later one keeps what is there', async () => {
    // Only these two nodes are cleared. The rest may still hold content from earlier tests, and
    // this must count as a first start all the same.
    await cloud.seed({ series: null, episodes: null });
    expect(await loadDemoOnFirstStart(cloud)).toBe(true);
    expect(cloud.getAdmin('episodes/ep-2-08/intel')).toBe(`${mediaUrl}/intel/ep-2-08.m4a`);

    // The demo pack has position 1 here, so a second load would show by turning the 7 back.
    await cloud.setAdmin('series/series-1/position', 7);
    expect(await loadDemoOnFirstStart(cloud)).toBe(false);
    expect(cloud.getAdmin('series/series-1/position')).toBe(7);
  });
});

test('the admin endpoint answers a write the database refuses with 400 and its message, not 500', async () => {
  const dataDir = fs.mkdtempSync(path.join(scratch, 'admin-'));
  const admin = await startContentAdmin({ dataDir });
  const message = 'database: /faq/answers/q02 is -0, which the database cannot store (write 0)';
  const refusing = {
    getAdmin: () => null,
    setAdmin: async () => {
      throw new WriteRefusedError(message);
    },
  };
  admin.serve(refusing, 'http://127.0.0.1:9060');
  // The endpoint is closed even when an expectation fails, so its server does not outlive the
  // test.
  try {
    const { token } = JSON.parse(fs.readFileSync(admin.file, 'utf8'));
    const response = await fetch(`${admin.url}/catalogue`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}` },
      body: demoText,
    });
    expect([response.status, await response.json()]).toEqual([400, { error: message }]);
  } finally {
    await admin.close();
    await admin.release();
  }
});

describe('with no local cloud running', () => {
  /** A data folder as a stopped cloud leaves it, or as a killed one does (its admin file still there). */
  function stoppedDataDir({ data = /** @type {unknown} */ (null), killed = false } = {}) {
    const dir = fs.mkdtempSync(path.join(scratch, 'stopped-'));
    // With data left at null there is no data file at all. A string is written as it is, which
    // allows damaged JSON and keys such as __proto__.
    if (data !== null) fs.writeFileSync(path.join(dir, 'database.json'), typeof data === 'string' ? data : JSON.stringify(data));
    if (killed) {
      // spawnSync returns only after the empty script has ended, so the pid is a real one whose
      // process is already gone.
      const { pid } = spawnSync(process.execPath, ['-e', '']);
      fs.writeFileSync(path.join(dir, 'admin.json'), JSON.stringify({ pid, url: 'http://127.0.0.1:9', token: 'gone' }));
    }
    return dir;
  }

  test('import rewrites the data file for the next start, keeping user records; export reads it back', async () => {
    // The leftover admin file names a dead process. Import must go to the data file and not try
    // the address written there.
    const dir = stoppedDataDir({ data: { users: { u1: { email: 'u1@example.com' } }, series: { old: { position: 1 } } }, killed: true });

    const imported = await run('import', DEMO_CATALOGUE, '--data-dir', dir);
    expect(imported.code).toBe(0);
    expect(imported.output).toContain('its next start serves it');
    const saved = JSON.parse(fs.readFileSync(path.join(dir, 'database.json'), 'utf8'));
    expect(saved.users).toEqual({ u1: { email: 'u1@example.com' } });
    // The series named old is gone, so the nodes are replaced here as they are in a running cloud.
    expect(Object.keys(saved.series)).toEqual(['series-1', 'series-2', 'series-3']);
    // The address the media host has under npm start.
    expect(saved.exercises['push-ups'].image).toBe('http://127.0.0.1:9060/exercises/push-ups.png');

    // Exporting from the file just written shows that media addresses turn back into {{MEDIA}}
    // with no cloud to ask.
    const file = path.join(dir, 'exported.json');
    expect((await run('export', file, '--data-dir', dir)).code).toBe(0);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(demo());
  });

  // Each row gives a name, the options for the data folder, a function giving the catalogue and
  // the message expected. The first has no data file, so its folder must stay empty; the second
  // has a good catalogue but a data file cut short.
  test.each([
    ['an invalid catalogue', {}, () => spoilt(INVALID[1][1]), 'episodes/ep-1-01/video: missing'],
    ['a damaged data file', { data: '{"users": ' }, () => DEMO_CATALOGUE, 'database.json is not valid JSON'],
  ])('%s writes nothing', async (_name, folder, file, message) => {
    const dir = stoppedDataDir(folder);
    // Names and texts of everything in the folder, so that a new or leftover temporary file fails
    // the test as surely as a changed one.
    const before = fs.readdirSync(dir).map((name) => [name, fs.readFileSync(path.join(dir, name), 'utf8')]);
    const { code, output } = await run('import', file(), '--data-dir', dir);
    expect([code, output]).toEqual([1, expect.stringContaining(message)]);
    expect(fs.readdirSync(dir).map((name) => [name, fs.readFileSync(path.join(dir, name), 'utf8')])).toEqual(before);
  });

  test.each(HOSTILE)('%s is refused with its reason, and the data file is left as it was', async (_name, file, expected) => {
    // Both a user and some content are present, so that a partial write to either would show.
    const dir = stoppedDataDir({ data: { users: { u1: { email: 'u1@example.com' } }, series: { old: { position: 1 } } } });
    const before = fs.readdirSync(dir).map((name) => [name, fs.readFileSync(path.join(dir, name), 'utf8')]);
    const { code, output } = await run('import', file(), '--data-dir', dir);
    expect([code, output.split('\n')]).toEqual([1, expect.arrayContaining(expected)]);
    expect(output.split('\n')[0]).toMatch(/; nothing was loaded$/);
    expect(fs.readdirSync(dir).map((name) => [name, fs.readFileSync(path.join(dir, name), 'utf8')])).toEqual(before);
  });

  test('script in a page is warned about and written as it is', async () => {
    // There is no data file beforehand, so this also covers an import that has to create one.
    const dir = stoppedDataDir();
    const { code, output } = await run('import', withScript(), '--data-dir', dir);
    expect([code, output.split('\n')]).toEqual([0, [...SCRIPT_WARNINGS, expect.stringMatching(/^Loaded /)]]);
    const saved = JSON.parse(fs.readFileSync(path.join(dir, 'database.json'), 'utf8'));
    expect(saved.screens.credits.description).toMatch(/<script>alert\(1\)<\/script>$/);
  });

  test('a record keyed __proto__ in the data file is exported as a key, never as a prototype, and refused on the way back', async () => {
    // Replaced in the text, as an object literal with __proto__ would set the prototype instead of
    // adding a key.
    const dir = stoppedDataDir({ data: demoText.replace('"q02":', '"__proto__":') });
    const file = path.join(dir, 'exported.json');
    expect((await run('export', file, '--data-dir', dir)).code).toBe(0);
    const answers = JSON.parse(fs.readFileSync(file, 'utf8')).faq.answers;
    // JSON.parse makes __proto__ an ordinary own key. It must stand in q02's old place, and the
    // object must keep its usual prototype.
    expect([Object.keys(answers), Object.getPrototypeOf(answers)]).toEqual([
      ['q01', '__proto__', 'q03', 'q04', 'q05', 'q06', 'q07'],
      Object.prototype,
    ]);
    // The own key hides the inherited accessor, so this reads the exported record, which still
    // holds what q02 held.
    expect(answers.__proto__).toEqual(demo().faq.answers.q02);
    expect(await run('import', file, '--data-dir', dir)).toEqual({
      code: 1,
      output: expect.stringContaining('faq/answers/__proto__: is a key the database drops'),
    });
  });

  test('a data file holding a key the database cannot hold is mended by an import when it is in the content, and refused when not', async () => {
    // The bad key lies in faq, which the import replaces whole, so it disappears with the old
    // node.
    const inContent = stoppedDataDir({ data: demoText.replace('"q02":', '"constructor":') });
    expect(await run('import', DEMO_CATALOGUE, '--data-dir', inContent)).toEqual({ code: 0, output: expect.stringMatching(/^Loaded /) });
    expect(Object.keys(JSON.parse(fs.readFileSync(path.join(inContent, 'database.json'), 'utf8')).faq.answers)).toContain('q02');

    // Here the bad key lies under users, which an import keeps. Replacing the content cannot
    // remove it, so the command must refuse and leave the file alone.
    const dataFile = path.join(stoppedDataDir({ data: '{"users": {"u1": {"toString": "x"}}}' }), 'database.json');
    expect(await run('import', DEMO_CATALOGUE, '--data-dir', path.dirname(dataFile))).toEqual({
      code: 1,
      output:
        `${dataFile} holds what the database cannot hold (/users/u1/toString is a name every object already has (toString); ` +
        'the database cannot hold it as a key); mend it, or start the cloud with --fresh; nothing was loaded',
    });
    expect(fs.readFileSync(dataFile, 'utf8')).toBe('{"users": {"u1": {"toString": "x"}}}');
  });

  test('a journal line that names __proto__ is read as a key, never into a prototype', async () => {
    const dir = stoppedDataDir({ data: demoText });
    // Each journal line sets the value v at the path p, on top of the data file. The first aims at
    // the root of the tree, the second at a node inside the content.
    fs.writeFileSync(
      path.join(dir, 'database.journal'),
      '{"p":"/__proto__/polluted","v":"yes"}\n{"p":"/faq/answers/__proto__/polluted","v":"yes"}\n',
    );
    const file = path.join(dir, 'exported.json');
    expect((await run('export', file, '--data-dir', dir)).code).toBe(0);
    // A new object would inherit the property if Object.prototype had been written to. This can be
    // seen here because the command ran in the same process.
    expect(/** @type {any} */ ({}).polluted).toBeUndefined();
    // The second line must take effect as plain data: a record under the key __proto__ that holds
    // just the one value.
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).faq.answers.__proto__).toEqual({ polluted: 'yes' });
  });

  test('export of a database with no content says so and writes no file', async () => {
    // User records alone do not count as content, so there is nothing to export although the data
    // file exists.
    const dir = stoppedDataDir({ data: { users: { u1: { email: 'u1@example.com' } } } });
    const file = path.join(dir, 'exported.json');
    expect(await run('export', file, '--data-dir', dir)).toEqual({
      code: 1,
      output: `${path.join(dir, 'database.json')} holds no content; ${file} was not written`,
    });
    expect(fs.existsSync(file)).toBe(false);
  });
});
