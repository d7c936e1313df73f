#!/usr/bin/env node
// @ts-check
'use strict';

/*
 * The content tool: loads a catalogue (the seven content nodes) into the local cloud's database, and
 * writes the current one out again.
 *
 *   npm run content -- import FILE.json [--data-dir DIR]
 *   npm run content -- export FILE.json [--data-dir DIR]
 *
 * DIR is the cloud's data folder (.cloud-data/ unless told). While a local cloud runs on it, the tool
 * goes through that cloud's admin endpoint and the app sees the change at once; with none running,
 * it rewrites DIR/database.json, which the next start serves.
 *
 * The admin endpoint listens on 127.0.0.1 only and takes only the token that the cloud writes, with
 * its address, to DIR/admin.json (mode 0600) when it starts; it can replace the content nodes and
 * nothing else.
 */

const crypto = require('crypto');
const fs = require('fs');
const http = require('http');
const path = require('path');

const { isRunning, readStoredData, replaceStoredData } = require('../database-store');
const { readBody, sendJson } = require('../http');
const { valueRefusal } = require('../keys');
const { HOST, closeServer, listen } = require('../ports');
const {
  MAX_WRITE_BYTES,
  MEDIA_PREFIX,
  htmlWarnings,
  parseCatalogue,
  readCatalogueFile,
  tooLargeForOneWrite,
  validateCatalogue,
} = require('./validate');

const CONTENT_NODES = Object.freeze(['series', 'episodes', 'exercises', 'tutorials', 'trailers', 'faq', 'screens']);
const MEDIA_PLACEHOLDER = MEDIA_PREFIX.slice(0, -1);
const DEMO_CATALOGUE = path.join(__dirname, 'demo', 'catalogue.json');
const DEMO_MEDIA = path.join(__dirname, 'demo', 'media');
const DEFAULT_DATA_DIR = path.join(__dirname, '..', '..', '.cloud-data');
const ADMIN_FILE = 'admin.json';
const DATA_FILE = 'database.json';
const MAX_BODY_BYTES = 32 * 1024 * 1024;
const USAGE = 'usage: npm run content -- import FILE.json [--data-dir DIR]\n       npm run content -- export FILE.json [--data-dir DIR]';

/**
 * @typedef {{ path: string, reason: string }} Problem
 * @typedef {Record<string, unknown>} Tree
 * @typedef {{ getAdmin(path: string): unknown, setAdmin(path: string, value: unknown): Promise<void> }} AdminDatabase
 * @typedef {AdminDatabase & { env: { EXPO_PUBLIC_MEDIA_URL: string } }} CloudHandle what startCloud gives
 * @typedef {{ pid: number, url: string, token: string }} AdminAddress
 */

/** A failure the tool reports as it is: a message, and the invalid records if there are any. */
class ContentError extends Error {
  /** @param {string} message @param {Problem[]} [problems] */
  constructor(message, problems = []) {
    super(message);
    this.name = 'ContentError';
    this.problems = problems;
  }
}

/**
 * A copy of `value` with `change` applied to every text in it (keys are left alone).
 * @param {unknown} value
 * @param {(text: string) => string} change
 * @returns {unknown}
 */
function mapTexts(value, change) {
  if (typeof value === 'string') return change(value);
  if (Array.isArray(value)) return value.map((item) => mapTexts(item, change));
  if (value && typeof value === 'object') {
    // fromEntries defines each key; assigning one named __proto__ would set the prototype instead.
    return Object.fromEntries(Object.entries(value).map(([key, child]) => [key, mapTexts(child, change)]));
  }
  return value;
}

/** `{{MEDIA}}` replaced with the media host's address, wherever it stands in a text. */
function resolveMedia(/** @type {unknown} */ tree, /** @type {string} */ mediaUrl) {
  const base = mediaUrl.replace(/\/+$/, '');
  return mapTexts(tree, (text) => text.split(MEDIA_PLACEHOLDER).join(base));
}

/** The media host's address turned back into `{{MEDIA}}`; a longer host or port that only starts like it is left alone. */
function unresolveMedia(/** @type {unknown} */ tree, /** @type {string} */ mediaUrl) {
  const base = mediaUrl.replace(/\/+$/, '');
  const pattern = new RegExp(`${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w.:@-])`, 'g');
  return mapTexts(tree, (text) => text.replace(pattern, MEDIA_PLACEHOLDER));
}

/**
 * The database hands lists back as maps keyed 0..n-1; the SDK, and the pack, have them as lists.
 * @param {unknown} value
 * @returns {unknown}
 */
function listsFromDatabase(value) {
  if (!value || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(listsFromDatabase);
  const entries = Object.entries(value);
  const isList = entries.length > 0 && entries.every(([key], i) => key === String(i));
  if (isList) return entries.map(([, child]) => listsFromDatabase(child));
  return Object.fromEntries(entries.map(([key, child]) => [key, listsFromDatabase(child)]));
}

/**
 * Replaces the content nodes of the database with those of a valid catalogue in one write, so that
 * a listening app never sees half of the old content and half of the new. Other nodes are kept.
 * @param {AdminDatabase} database
 * @param {string} mediaUrl
 * @param {unknown} catalogue
 * @returns {Promise<Problem[]>} the invalid records; when there are any, nothing is written
 */
async function loadCatalogue(database, mediaUrl, catalogue) {
  const problems = validateCatalogue(catalogue);
  if (problems.length > 0) return problems;
  const content = /** @type {Tree} */ (resolveMedia(catalogue, mediaUrl));
  // The media address is longer than its placeholder: what is written must fit in one write too.
  const bytes = Buffer.byteLength(JSON.stringify(content), 'utf8');
  if (bytes > MAX_WRITE_BYTES) return [{ path: '', reason: `${tooLargeForOneWrite(bytes)} (media addresses filled in)` }];
  const current = database.getAdmin('');
  const root = current && typeof current === 'object' ? { .../** @type {Tree} */ (current) } : {};
  for (const node of CONTENT_NODES) root[node] = content[node];
  // Read and write in one turn of the event loop: no client write can fall in between.
  await database.setAdmin('', root);
  return [];
}

/**
 * The content nodes as a catalogue, media addresses behind `{{MEDIA}}` again. Missing nodes are left out.
 * @param {AdminDatabase} database
 * @param {string} mediaUrl
 * @returns {Tree}
 */
function dumpCatalogue(database, mediaUrl) {
  /** @type {Tree} */
  const catalogue = {};
  for (const node of CONTENT_NODES) {
    const value = database.getAdmin(node);
    if (value !== null && value !== undefined) catalogue[node] = unresolveMedia(listsFromDatabase(value), mediaUrl);
  }
  return catalogue;
}

/**
 * The address the media host has when the cloud runs with its default ports (npm start).
 * Required here, not at the top: the cloud requires this file.
 */
function defaultMediaUrl() {
  return `http://${HOST}:${require('../index').DEFAULT_PORTS.media}`;
}

/** @param {unknown} error */
function messageOf(error) {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Writes through a temporary file, so that a failure never leaves half a file behind.
 * @param {string} file
 * @param {string} text
 * @param {number} [mode]
 */
async function writeFileAtomically(file, text, mode) {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  try {
    await fs.promises.writeFile(temporary, text, mode === undefined ? {} : { mode });
    if (mode !== undefined) await fs.promises.chmod(temporary, mode);
    await fs.promises.rename(temporary, file);
  } catch (error) {
    await fs.promises.rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Reads a JSON file, or null when there is none.
 * @param {string} file
 * @param {string} what how the message names it
 * @returns {Promise<unknown>}
 */
async function readJsonFile(file, what) {
  let text;
  try {
    text = await fs.promises.readFile(file, 'utf8');
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') return null;
    throw new ContentError(`cannot read ${what} ${file}: ${messageOf(error)}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ContentError(`${what} ${file} is not valid JSON (${messageOf(error)})`);
  }
}

/**
 * The admin endpoint of the cloud that runs on `dataDir`, or null when none runs there.
 * @param {string} dataDir
 * @returns {Promise<AdminAddress | null>}
 */
async function findRunningCloud(dataDir) {
  const file = path.join(dataDir, ADMIN_FILE);
  const info = /** @type {Partial<AdminAddress> | null} */ (await readJsonFile(file, 'the admin file'));
  if (info === null) return null;
  if (typeof info.pid !== 'number' || typeof info.url !== 'string' || typeof info.token !== 'string') {
    throw new ContentError(`the admin file ${file} is damaged; delete it if no local cloud runs on ${dataDir}`);
  }
  // Left behind by a cloud that was killed.
  if (!isRunning(info.pid)) return null;
  return { pid: info.pid, url: info.url, token: info.token };
}

/**
 * One request to a running cloud's admin endpoint.
 * @param {AdminAddress} admin
 * @param {'GET' | 'PUT'} method
 * @param {unknown} [body]
 * @returns {Promise<{ status: number, answer: any }>}
 */
async function askCloud(admin, method, body) {
  let response;
  try {
    response = await fetch(`${admin.url}/catalogue`, {
      method,
      headers: { Authorization: `Bearer ${admin.token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ContentError(`the local cloud (process ${admin.pid}) does not answer at ${admin.url}; wait until it has started or stopped`);
  }
  const answer = await response.json().catch(() => ({}));
  if (response.status === 503) throw new ContentError('the local cloud is still starting; try again in a moment');
  if (response.status === 401) throw new ContentError('the local cloud refused the admin token; is the admin file from another start?');
  if (response.status >= 400 && response.status !== 422) {
    throw new ContentError(`the local cloud refused the request: ${answer.error ?? response.status}`);
  }
  return { status: response.status, answer };
}

/**
 * Loads a catalogue file: into `cloud` (what startCloud gives) or into the cloud that runs on
 * `dataDir`, or, when none runs there, into `dataDir/database.json`. Nothing is written unless
 * the whole file is valid.
 * @param {{ cloud?: CloudHandle, dataDir?: string, file: string }} options
 * @returns {Promise<{ where: string, mediaUrl: string, warnings: Problem[] }>} where it went, and
 *   script found in its HTML (loaded all the same: the app sanitises HTML when it draws it)
 */
async function importCatalogue({ cloud, dataDir, file }) {
  try {
    return await importInto({ cloud, dataDir, file });
  } catch (error) {
    if (error instanceof ContentError) throw new ContentError(`${error.message}; nothing was loaded`, error.problems);
    throw error;
  }
}

/** @param {{ cloud?: CloudHandle, dataDir?: string, file: string }} options */
async function importInto({ cloud, dataDir, file }) {
  const catalogue = await readCatalogue(file);
  const problems = validateCatalogue(catalogue);
  if (problems.length > 0) throw new ContentError(invalidMessage(file, problems), problems);
  const warnings = htmlWarnings(catalogue);

  if (cloud) {
    const mediaUrl = cloud.env.EXPO_PUBLIC_MEDIA_URL;
    const refused = await loadCatalogue(cloud, mediaUrl, catalogue);
    if (refused.length > 0) throw new ContentError(invalidMessage(file, refused), refused);
    return { where: 'the local cloud', mediaUrl, warnings };
  }
  if (!dataDir) throw new TypeError('importCatalogue: cloud or dataDir is required');
  const admin = await findRunningCloud(dataDir);
  if (admin) {
    const { status, answer } = await askCloud(admin, 'PUT', catalogue);
    if (status === 422) throw new ContentError(invalidMessage(file, answer.problems ?? []), answer.problems ?? []);
    return { where: `the local cloud running on ${dataDir}`, mediaUrl: answer.mediaUrl, warnings };
  }

  const dataFile = path.join(dataDir, DATA_FILE);
  const mediaUrl = defaultMediaUrl();
  const database = await fileDatabase(dataFile);
  const refused = await loadCatalogue(database, mediaUrl, catalogue);
  if (refused.length > 0) throw new ContentError(invalidMessage(file, refused), refused);
  // The content is checked; what else the file holds (users' records) must be servable too, or the next start stops on it.
  const unservable = valueRefusal(database.getAdmin(''), { serverValues: false });
  if (unservable)
    throw new ContentError(`${dataFile} holds what the database cannot hold (${unservable}); mend it, or start the cloud with --fresh`);
  try {
    // Its journal goes too: replayed at the next start, it would write older content over this.
    await replaceStoredData(dataFile, database.getAdmin(''));
  } catch (error) {
    throw new ContentError(`cannot write ${dataFile}: ${messageOf(error)}`);
  }
  return { where: `${dataFile} (no local cloud runs on ${dataDir}; its next start serves it)`, mediaUrl, warnings };
}

/**
 * A catalogue file as a tree; a file the database could not take as it is (too large, not UTF-8,
 * a byte-order mark, not JSON) is refused with the reasons.
 * @param {string} file
 * @returns {Promise<unknown>}
 */
async function readCatalogue(file) {
  let read;
  try {
    read = await readCatalogueFile(file);
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') throw new ContentError(`there is no catalogue ${file}`);
    throw new ContentError(`cannot read the catalogue ${file}: ${messageOf(error)}`);
  }
  if (read.problems.length > 0) throw new ContentError(`${file} cannot be read as a catalogue`, read.problems);
  return read.tree;
}

/**
 * Writes the current content nodes to a catalogue file, from `cloud`, from the cloud that runs on
 * `dataDir`, or from `dataDir/database.json`.
 * @param {{ cloud?: CloudHandle, dataDir?: string, file: string }} options
 * @returns {Promise<{ where: string, nodes: string[] }>} where it came from, and the nodes written
 */
async function exportCatalogue({ cloud, dataDir, file }) {
  /** @type {Tree} */
  let catalogue;
  let where;
  if (cloud) {
    catalogue = dumpCatalogue(cloud, cloud.env.EXPO_PUBLIC_MEDIA_URL);
    where = 'the local cloud';
  } else {
    if (!dataDir) throw new TypeError('exportCatalogue: cloud or dataDir is required');
    const admin = await findRunningCloud(dataDir);
    if (admin) {
      catalogue = (await askCloud(admin, 'GET')).answer;
      where = `the local cloud running on ${dataDir}`;
    } else {
      const dataFile = path.join(dataDir, DATA_FILE);
      catalogue = dumpCatalogue(await fileDatabase(dataFile), defaultMediaUrl());
      where = dataFile;
    }
  }
  const nodes = Object.keys(catalogue);
  if (nodes.length === 0) throw new ContentError(`${where} holds no content; ${file} was not written`);
  try {
    await writeFileAtomically(file, `${JSON.stringify(catalogue, null, 2)}\n`);
  } catch (error) {
    throw new ContentError(`cannot write ${file}: ${messageOf(error)}`);
  }
  return { where, nodes };
}

/**
 * The database file of a cloud that is not running, with its journal of the writes since, read as a database.
 * @param {string} dataFile
 * @returns {Promise<AdminDatabase>}
 */
async function fileDatabase(dataFile) {
  /** @type {unknown} */
  let root;
  try {
    root = await readStoredData(dataFile);
  } catch (error) {
    throw new ContentError(messageOf(error));
  }
  return {
    getAdmin: (nodePath) => {
      /** @type {any} */
      let value = root;
      for (const key of nodePath.split('/').filter(Boolean)) value = value && typeof value === 'object' ? value[key] : undefined;
      return value ?? null;
    },
    setAdmin: async (nodePath, value) => {
      if (nodePath !== '') throw new Error('only the whole file is written');
      root = value;
    },
  };
}

/** @param {string} file @param {Problem[]} problems */
function invalidMessage(file, problems) {
  return `${file}: ${problems.length} invalid ${problems.length === 1 ? 'record' : 'records'}`;
}

/**
 * Loads the demo pack into a cloud whose database has no series yet. Gives whether it did.
 * @param {CloudHandle} cloud
 */
async function loadDemoOnFirstStart(cloud) {
  if (cloud.getAdmin('series') !== null && cloud.getAdmin('series') !== undefined) return false;
  await importCatalogue({ cloud, file: DEMO_CATALOGUE });
  return true;
}

/**
 * The admin endpoint of a starting cloud: it writes `dataDir/admin.json` at once and answers 503
 * until `serve()` hands it the database.
 * @param {{ dataDir: string }} options
 */
async function startContentAdmin({ dataDir }) {
  const token = crypto.randomBytes(32).toString('hex');
  const expected = Buffer.from(`Bearer ${token}`);
  /** @type {{ database: AdminDatabase, mediaUrl: string } | null} */
  let target = null;

  /** @param {string | undefined} header */
  const authorised = (header) => {
    const given = Buffer.from(header ?? '');
    return given.length === expected.length && crypto.timingSafeEqual(given, expected);
  };

  const server = http.createServer(async (request, response) => {
    response.on('error', () => {});
    if (!authorised(request.headers.authorization)) return sendJson(response, 401, { error: 'the admin token is missing or wrong' });
    if ((request.url ?? '').split('?')[0] !== '/catalogue') return sendJson(response, 404, { error: 'GET or PUT /catalogue' });
    if (request.method !== 'GET' && request.method !== 'PUT')
      return sendJson(response, 405, { error: 'use GET or PUT' }, { Allow: 'GET, PUT' });
    const body =
      request.method === 'PUT'
        ? await readBody(request, MAX_BODY_BYTES, () => sendJson(response, 413, { error: 'the catalogue is too large' }))
        : null;
    if (!target) return sendJson(response, 503, { error: 'the local cloud is still starting' });
    if (request.method === 'GET') return sendJson(response, 200, dumpCatalogue(target.database, target.mediaUrl));
    if (body === null) return;
    const { tree: catalogue, problems: unreadable } = parseCatalogue(body);
    if (unreadable.length > 0) return sendJson(response, 400, { error: `the catalogue cannot be read: ${unreadable[0].reason}` });
    try {
      const problems = await loadCatalogue(target.database, target.mediaUrl, catalogue);
      if (problems.length > 0) return sendJson(response, 422, { problems });
      sendJson(response, 200, { mediaUrl: target.mediaUrl });
    } catch (error) {
      // A write the database refuses carries the status it is answered with (400): the request's fault, not ours.
      const status = /** @type {{ statusCode?: unknown }} */ (error)?.statusCode;
      sendJson(response, typeof status === 'number' && status >= 400 && status < 500 ? status : 500, { error: messageOf(error) });
    }
  });
  const port = await listen(server, 0, 'content admin');
  const file = path.join(dataDir, ADMIN_FILE);
  /** @type {AdminAddress} */
  const address = { pid: process.pid, url: `http://${HOST}:${port}`, token };
  try {
    await writeFileAtomically(file, JSON.stringify(address), 0o600);
  } catch (error) {
    await closeServer(server);
    throw error;
  }

  return {
    url: address.url,
    file,
    /** @param {AdminDatabase} database @param {string} mediaUrl */
    serve(database, mediaUrl) {
      target = { database, mediaUrl };
    },
    /** Stops answering; the admin file stays until `release()`, so that the tool waits rather than writing the data file under a cloud that is still saving it. */
    close: () => closeServer(server),
    /** Removes the admin file, if it is still this cloud's. */
    async release() {
      const current = await readJsonFile(file, 'the admin file').catch(() => null);
      if (current && /** @type {AdminAddress} */ (current).token === token) await fs.promises.rm(file, { force: true });
    },
  };
}

/**
 * @param {string[]} args
 * @param {{ out?: (line: string) => void, cwd?: string }} [options] `cwd`: what relative paths are relative to
 * @returns {Promise<number>} the exit code
 */
async function main(args, { out = console.log, cwd = process.env.INIT_CWD || process.cwd() } = {}) {
  const [command, fileArg, ...rest] = args;
  const withDataDir = rest.length === 2 && rest[0] === '--data-dir';
  if ((command !== 'import' && command !== 'export') || !fileArg || (rest.length > 0 && !withDataDir)) {
    out(USAGE);
    return 2;
  }
  const dataDir = withDataDir ? path.resolve(cwd, rest[1]) : DEFAULT_DATA_DIR;
  const file = path.resolve(cwd, fileArg);
  try {
    if (command === 'import') {
      const { where, mediaUrl, warnings } = await importCatalogue({ dataDir, file });
      for (const warning of warnings) out(`warning: ${warning.path}: ${warning.reason}`);
      out(`Loaded ${fileArg} into ${where}, with media at ${mediaUrl}.`);
    } else {
      const { where, nodes } = await exportCatalogue({ dataDir, file });
      out(`Wrote ${nodes.join(', ')} from ${where} to ${fileArg}.`);
    }
    return 0;
  } catch (error) {
    if (!(error instanceof ContentError)) throw error;
    out(error.message);
    for (const problem of error.problems) out(`  ${problem.path || '(the whole file)'}: ${problem.reason}`);
    return 1;
  }
}

module.exports = {
  CONTENT_NODES,
  DEMO_CATALOGUE,
  DEMO_MEDIA,
  ContentError,
  resolveMedia,
  unresolveMedia,
  loadCatalogue,
  dumpCatalogue,
  importCatalogue,
  exportCatalogue,
  loadDemoOnFirstStart,
  startContentAdmin,
  main,
};

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
