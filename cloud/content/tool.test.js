// @ts-check
'use strict';

const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { startCloud } = require('../index');
const { CONTENT_NODES, DEMO_CATALOGUE, exportCatalogue, importCatalogue, loadDemoOnFirstStart, main } = require('./tool');

jest.setTimeout(60_000);

const demoText = fs.readFileSync(DEMO_CATALOGUE, 'utf8');
/** @returns {any} a copy of the demo pack to spoil */
const demo = () => JSON.parse(demoText);

/** @type {string} */
let scratch;
beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-content-tool-test-'));
});
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** Writes a catalogue (a tree, or text as it is) to a new file. @param {unknown} content */
function catalogueFile(content) {
  const file = path.join(fs.mkdtempSync(path.join(scratch, 'file-')), 'catalogue.json');
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

/** Runs the command line, giving its exit code and what it printed. @param {string[]} args */
async function run(...args) {
  /** @type {string[]} */
  const lines = [];
  const code = await main(args, { out: (line) => lines.push(line), cwd: scratch });
  return { code, output: lines.join('\n') };
}

/**
 * Spoilt packs: each must be refused with these paths and reasons, and nothing loaded.
 * @type {Array<[string, string | ((tree: any) => unknown), string[]]>}
 */
const INVALID = [
  ['a file that is not JSON', '{"series": {', ['is not valid JSON']],
  [
    'an episode without its audio',
    (/** @type {any} */ tree) => delete tree.episodes['ep-1-01'].video,
    ['episodes/ep-1-01/video: missing'],
  ],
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
      tree.users = { someone: { email: 'x@example.com' } };
      delete tree.faq;
    },
    ['users: is not a content node', 'faq: missing'],
  ],
];

/** @param {string | ((tree: any) => unknown)} fault */
function spoilt(fault) {
  if (typeof fault === 'string') return catalogueFile(fault);
  const tree = demo();
  fault(tree);
  return catalogueFile(tree);
}

describe('with the local cloud running', () => {
  /** @type {Awaited<ReturnType<typeof startCloud>>} */
  let cloud;
  /** @type {string} */
  let dataDir;
  /** @type {string} */
  let mediaUrl;
  const content = () => JSON.stringify(CONTENT_NODES.map((node) => cloud.getAdmin(node)));

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(scratch, 'cloud-'));
    cloud = await startCloud({ dataDir, fresh: true, ports: {}, quiet: true });
    mediaUrl = cloud.env.EXPO_PUBLIC_MEDIA_URL;
  });
  afterAll(() => cloud?.stop());

  test('import puts the seven nodes in the running database, media addresses resolved, user records kept', async () => {
    await cloud.seed({ users: { u1: { email: 'u1@example.com' } }, exercises: { 'old-exercise': { title: 'Old' } } });

    expect(await run('import', DEMO_CATALOGUE, '--data-dir', dataDir)).toEqual({
      code: 0,
      output: `Loaded ${DEMO_CATALOGUE} into the local cloud running on ${dataDir}, with media at ${mediaUrl}.`,
    });

    const pack = demo();
    for (const node of CONTENT_NODES) expect(Object.keys(cloud.getAdmin(node))).toEqual(Object.keys(pack[node]));
    expect(cloud.getAdmin('users/u1/email')).toBe('u1@example.com');
    expect(content()).not.toContain('{{MEDIA}}');
    expect(cloud.getAdmin('episodes/ep-1-01/video')).toBe(`${mediaUrl}/episodes/ep-1-01.m4a`);
    // The address is one the media host serves.
    const picture = await fetch(cloud.getAdmin('exercises/push-ups/image'));
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    await picture.arrayBuffer();
  });

  test.each(INVALID)('%s is refused with its paths, and nothing is loaded', async (_name, fault, expected) => {
    await importCatalogue({ cloud, file: DEMO_CATALOGUE });
    const before = content();
    const { code, output } = await run('import', spoilt(fault), '--data-dir', dataDir);
    expect(code).toBe(1);
    for (const line of expected) expect(output).toContain(line);
    expect(output).toContain('nothing was loaded');
    expect(content()).toBe(before);
  });

  test('the admin endpoint takes only the token of admin.json, which only its owner may read, and checks what it loads', async () => {
    const adminFile = path.join(dataDir, 'admin.json');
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

    const empty = { ...demo(), series: {} };
    expect((await put(undefined, empty)).status).toBe(401);
    expect((await put(`Bearer ${token.slice(0, -1)}x`, empty)).status).toBe(401);
    expect(await put(`Bearer ${token}`, { ...demo(), faq: null })).toEqual({ status: 422, answer: { problems: [{ path: 'faq', reason: 'missing' }] } });
    expect(content()).toBe(before);
  });

  test('export then import gives the same tree, with {{MEDIA}} back in the file', async () => {
    await importCatalogue({ cloud, file: DEMO_CATALOGUE });
    const first = path.join(scratch, 'exported-1.json');
    expect((await run('export', first, '--data-dir', dataDir)).code).toBe(0);
    expect(JSON.parse(fs.readFileSync(first, 'utf8'))).toEqual(demo());

    await cloud.setAdmin('series', null);
    await importCatalogue({ cloud, file: first });
    const second = path.join(scratch, 'exported-2.json');
    await exportCatalogue({ cloud, file: second });
    expect(fs.readFileSync(second, 'utf8')).toBe(fs.readFileSync(first, 'utf8'));
  });

  test('a first start loads the demo pack; a later one keeps what is there', async () => {
    await cloud.seed({ series: null, episodes: null });
    expect(await loadDemoOnFirstStart(cloud)).toBe(true);
    expect(cloud.getAdmin('episodes/ep-2-08/intel')).toBe(`${mediaUrl}/intel/ep-2-08.m4a`);

    await cloud.setAdmin('series/series-1/position', 7);
    expect(await loadDemoOnFirstStart(cloud)).toBe(false);
    expect(cloud.getAdmin('series/series-1/position')).toBe(7);
  });
});

describe('with no local cloud running', () => {
  /** A data folder as a stopped cloud leaves it, or as a killed one does (its admin file still there). */
  function stoppedDataDir({ data = /** @type {unknown} */ (null), killed = false } = {}) {
    const dir = fs.mkdtempSync(path.join(scratch, 'stopped-'));
    if (data !== null) fs.writeFileSync(path.join(dir, 'database.json'), typeof data === 'string' ? data : JSON.stringify(data));
    if (killed) {
      const { pid } = spawnSync(process.execPath, ['-e', '']);
      fs.writeFileSync(path.join(dir, 'admin.json'), JSON.stringify({ pid, url: 'http://127.0.0.1:9', token: 'gone' }));
    }
    return dir;
  }

  test('import rewrites the data file for the next start, keeping user records; export reads it back', async () => {
    const dir = stoppedDataDir({ data: { users: { u1: { email: 'u1@example.com' } }, series: { old: { position: 1 } } }, killed: true });

    const imported = await run('import', DEMO_CATALOGUE, '--data-dir', dir);
    expect(imported.code).toBe(0);
    expect(imported.output).toContain('its next start serves it');
    const saved = JSON.parse(fs.readFileSync(path.join(dir, 'database.json'), 'utf8'));
    expect(saved.users).toEqual({ u1: { email: 'u1@example.com' } });
    expect(Object.keys(saved.series)).toEqual(['series-1', 'series-2', 'series-3']);
    // The address the media host has under npm start.
    expect(saved.exercises['push-ups'].image).toBe('http://127.0.0.1:9060/exercises/push-ups.png');

    const file = path.join(dir, 'exported.json');
    expect((await run('export', file, '--data-dir', dir)).code).toBe(0);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(demo());
  });

  test.each([
    ['an invalid catalogue', {}, () => spoilt(INVALID[1][1]), 'episodes/ep-1-01/video: missing'],
    ['a damaged data file', { data: '{"users": ' }, () => DEMO_CATALOGUE, 'database.json is not valid JSON'],
  ])('%s writes nothing', async (_name, folder, file, message) => {
    const dir = stoppedDataDir(folder);
    const before = fs.readdirSync(dir).map((name) => [name, fs.readFileSync(path.join(dir, name), 'utf8')]);
    const { code, output } = await run('import', file(), '--data-dir', dir);
    expect([code, output]).toEqual([1, expect.stringContaining(message)]);
    expect(fs.readdirSync(dir).map((name) => [name, fs.readFileSync(path.join(dir, name), 'utf8')])).toEqual(before);
  });

  test('export of a database with no content says so and writes no file', async () => {
    const dir = stoppedDataDir({ data: { users: { u1: { email: 'u1@example.com' } } } });
    const file = path.join(dir, 'exported.json');
    expect(await run('export', file, '--data-dir', dir)).toEqual({ code: 1, output: `${path.join(dir, 'database.json')} holds no content; ${file} was not written` });
    expect(fs.existsSync(file)).toBe(false);
  });
});
