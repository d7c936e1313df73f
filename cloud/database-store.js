// @ts-check
'use strict';

/*
 * Where the local realtime database keeps its data: `database.json` holds the whole tree as of the
 * last compaction and `database.journal` one JSON line per write applied since. A write is
 * acknowledged only once its line is on disk (fsync), so killing the process at any moment loses no
 * acknowledged write; lines of writes that arrive together share one fsync. The journal is folded
 * into the data file now and then and at a clean stop (temporary file, fsync, rename, fsync of the
 * folder, then the journal is emptied), so the data file is always a whole, valid tree.
 */

const fs = require('fs');
const path = require('path');

const { pathRefusal, valueRefusal } = require('./keys');

/** Fold the journal into the data file once it holds this much... */
const COMPACT_JOURNAL_BYTES = 4 * 1024 * 1024;
/** ...or this long after its first line, whichever comes first. */
const COMPACT_AFTER_MS = 30_000;
/**
 * Deeper trees overflow the rules engine's stack (it fails between 1,000 and 2,000 levels); nothing
 * the server accepts comes near this.
 */
const MAX_STORED_DEPTH = 512;

/**
 * @typedef {(message: string, detail?: unknown) => void} Logger
 * @typedef {{ p: string, v: unknown } | { p: string, m: Record<string, unknown> }} JournalEntry
 *   `v`: the value now at `p`; `m`: the values now at children of `p` (a multi-path update)
 * @typedef {{ compactBytes?: number, compactAfterMs?: number }} CompactionLimits
 */

/** A data file or journal that cannot be used, with a message naming it and saying why. */
class StoreError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'StoreError';
  }
}

/** @param {unknown} error */
function messageOf(error) {
  // Not `instanceof Error`: errors of Node's own modules come from another realm under Jest.
  return error && typeof error === 'object' && 'message' in error ? String(error.message) : String(error);
}

/** @param {string} dataFile */
function journalFileOf(dataFile) {
  return path.join(path.dirname(dataFile), `${path.basename(dataFile, '.json')}.journal`);
}

/** Whether a process of this id is alive (one of another user counts as alive). @param {number} pid */
function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that a process killed while saving left next to `file`, or in `folder`
 * (`<file>.<pid>.tmp`, `<file>.<pid>.<random>.tmp`), unless that process still runs.
 * @param {string} file
 * @param {string} [folder]
 */
async function removeStaleTemporaries(file, folder = path.dirname(file)) {
  const prefix = `${path.basename(file)}.`;
  let names;
  try {
    names = await fs.promises.readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith('.tmp')) continue;
    const pid = Number(name.slice(prefix.length).split('.')[0]);
    if (Number.isInteger(pid) && pid !== process.pid && isRunning(pid)) continue;
    await fs.promises.rm(path.join(folder, name), { force: true });
  }
}

/** @param {string} folder */
async function syncFolder(folder) {
  const handle = await fs.promises.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Replaces `file` with `text` so that a kill at any moment leaves either the old or the new file,
 * whole, and no temporary file once it returns.
 * @param {string} file
 * @param {string} text
 * @param {{ mode?: number, temporaryDir?: string }} [options] `temporaryDir`: where the temporary file
 *   is made (on the same file system), when it must not appear beside `file`
 */
async function writeFileDurably(file, text, { mode, temporaryDir = path.dirname(file) } = {}) {
  const temporary = path.join(temporaryDir, `${path.basename(file)}.${process.pid}.tmp`);
  try {
    const handle = await fs.promises.open(temporary, 'w', mode);
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temporary, file);
  } catch (error) {
    await fs.promises.rm(temporary, { force: true });
    throw error;
  }
  await syncFolder(path.dirname(file));
}

/**
 * How deeply `value` nests, or `limit + 1` as soon as it nests deeper than `limit`. Iterative, so that
 * a hostile file cannot overflow the stack here either.
 * @param {unknown} value
 * @param {number} limit
 */
function depthOf(value, limit) {
  let deepest = 0;
  /** @type {[unknown, number][]} */
  const stack = [[value, 0]];
  while (stack.length > 0) {
    const [node, depth] = /** @type {[unknown, number]} */ (stack.pop());
    if (!node || typeof node !== 'object') continue;
    const level = depth + 1;
    if (level > deepest) deepest = level;
    if (deepest > limit) return deepest;
    for (const child of Object.values(node)) stack.push([child, level]);
  }
  return deepest;
}

/**
 * @param {unknown} value
 * @returns {value is Record<string, any>}
 */
function isObject(value) {
  return value !== null && typeof value === 'object';
}

/**
 * The child `key` of `node` if it is its own: a journal line may name `__proto__` or `constructor`,
 * which must never lead into a prototype.
 * @param {Record<string, any>} node
 * @param {string} key
 */
function ownChild(node, key) {
  return Object.hasOwn(node, key) ? node[key] : undefined;
}

/** Sets `key` as an own property, even `__proto__`, as JSON.parse does. @param {object} node @param {string} key @param {unknown} value */
function setOwn(node, key, value) {
  Object.defineProperty(node, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Sets `value` at `nodePath` in a plain JSON tree, as the database does: null removes the node and
 * any parent it leaves empty. Gives the new root.
 * @param {unknown} root
 * @param {string} nodePath
 * @param {unknown} value
 * @returns {unknown}
 */
function setAt(root, nodePath, value) {
  const keys = nodePath.split('/').filter(Boolean);
  if (keys.length === 0) return value ?? null;
  const last = /** @type {string} */ (keys.pop());
  if (value === null || value === undefined) {
    /** @type {any[]} */
    const chain = [root];
    for (const key of keys) {
      const node = chain[chain.length - 1];
      if (!isObject(node) || !isObject(ownChild(node, key))) return root;
      chain.push(node[key]);
    }
    delete chain[chain.length - 1][last];
    for (let i = chain.length - 1; i > 0 && Object.keys(chain[i]).length === 0; i -= 1) delete chain[i - 1][keys[i - 1]];
    return isObject(root) && Object.keys(root).length > 0 ? root : null;
  }
  /** @type {any} */
  const top = isObject(root) ? root : {};
  let node = top;
  for (const key of keys) {
    if (!isObject(ownChild(node, key))) setOwn(node, key, {});
    node = node[key];
  }
  setOwn(node, last, value);
  return top;
}

/**
 * Applies one journal line to `root`.
 * @param {unknown} root
 * @param {any} entry
 */
function applyEntry(root, entry) {
  if (!isObject(entry) || typeof entry.p !== 'string') throw new Error('not a journal entry');
  if ('m' in entry) {
    if (!isObject(entry.m)) throw new Error('not a journal entry');
    let next = root;
    for (const [child, value] of Object.entries(entry.m)) next = setAt(next, `${entry.p}/${child}`, value);
    return next;
  }
  if (!('v' in entry)) throw new Error('not a journal entry');
  return setAt(root, entry.p, entry.v);
}

/**
 * Reads a file, or null when there is none.
 * @param {string} file
 * @returns {Promise<string | null>}
 */
async function readIfThere(file) {
  try {
    return await fs.promises.readFile(file, 'utf8');
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') return null;
    throw new StoreError(`database: cannot read ${file} (${messageOf(error)}); fix or delete it, or start fresh`);
  }
}

/**
 * @param {unknown} tree
 * @param {string} file where it came from, for the message
 */
function checkDepth(tree, file) {
  if (depthOf(tree, MAX_STORED_DEPTH) > MAX_STORED_DEPTH) {
    throw new StoreError(`database: ${file} nests deeper than ${MAX_STORED_DEPTH} levels; fix or delete it, or start fresh`);
  }
}

/**
 * Refuses a key or number the database cannot hold (a file written by hand, or before such writes
 * were refused): served, it would stop the rules engine or be misread.
 * @param {string | null} refusal
 * @param {string} where the file, or the line of it, for the message
 */
function checkStorable(refusal, where) {
  if (refusal) throw new StoreError(`database: ${where} cannot be loaded: ${refusal}; fix or delete it, or start fresh`);
}

/**
 * Why a journal line's write cannot be replayed, or null.
 * @param {any} entry a valid journal entry
 */
function entryRefusal(entry) {
  /** @type {[string, unknown][]} */
  let written = [];
  // A line of the wrong shape is left to applyEntry, which says so.
  if ('m' in entry) {
    if (isObject(entry.m)) written = Object.entries(entry.m).map(([child, value]) => [`${entry.p}/${child}`, value]);
  } else if ('v' in entry) {
    written = [[entry.p, entry.v]];
  }
  for (const [at, value] of written) {
    const refusal = pathRefusal(at) ?? valueRefusal(value, { at, serverValues: false });
    if (refusal) return refusal;
  }
  return null;
}

/**
 * The data as the last run left it: the data file with the journal's complete lines applied. A last
 * line without its newline was cut off by a kill while it was being written; its write was never
 * acknowledged, so it is left out.
 * @param {string} dataFile
 * @param {string} journalFile
 * @param {Logger} log
 * @param {{ checkKeys?: boolean }} [options] `checkKeys`: refuse keys and numbers the database
 *   cannot hold (off for the content tool, which must still read such a file out to mend it)
 * @returns {Promise<{ data: unknown, journalLength: number }>}
 */
async function loadData(dataFile, journalFile, log, { checkKeys = true } = {}) {
  const text = await readIfThere(dataFile);
  /** @type {unknown} */
  let data = null;
  if (text !== null && text.trim() !== '') {
    try {
      data = JSON.parse(text);
    } catch (error) {
      throw new StoreError(`database: ${dataFile} is not valid JSON (${messageOf(error)}); fix or delete it, or start fresh`);
    }
    checkDepth(data, dataFile);
    if (checkKeys) checkStorable(valueRefusal(data, { serverValues: false }), dataFile);
  }
  const journal = await readIfThere(journalFile);
  if (!journal) return { data, journalLength: 0 };
  const lines = journal.split('\n');
  const torn = /** @type {string} */ (lines.pop());
  if (torn !== '') log(`database: ignored the unfinished last line of ${journalFile} (the write was never acknowledged)`);
  lines.forEach((line, index) => {
    if (line.trim() === '') return;
    const where = `line ${index + 1} of ${journalFile}`;
    try {
      const entry = JSON.parse(line);
      // Checked before it is applied, so that nothing of a refused line is ever in the tree.
      if (checkKeys && isObject(entry) && typeof entry.p === 'string') checkStorable(entryRefusal(entry), where);
      data = applyEntry(data, entry);
    } catch (error) {
      if (error instanceof StoreError) throw error;
      throw new StoreError(`database: ${where} is not a valid entry (${messageOf(error)}); fix or delete it, or start fresh`);
    }
  });
  checkDepth(data, journalFile);
  return { data, journalLength: journal.length };
}

/**
 * Opens the data of `dataFile` (and its journal): leftovers of a killed save are removed, the journal
 * is replayed and folded into the data file, and `fresh` removes both first.
 * @param {{ dataFile: string, fresh?: boolean, log?: Logger } & CompactionLimits} options
 */
async function openStore({
  dataFile,
  fresh = false,
  log = () => {},
  compactBytes = COMPACT_JOURNAL_BYTES,
  compactAfterMs = COMPACT_AFTER_MS,
}) {
  const journalFile = journalFileOf(dataFile);
  await fs.promises.mkdir(path.dirname(dataFile), { recursive: true });
  await removeStaleTemporaries(dataFile);
  if (fresh) {
    await fs.promises.rm(journalFile, { force: true });
    await fs.promises.rm(dataFile, { force: true });
  }
  const { data, journalLength } = await loadData(dataFile, journalFile, log);
  if (journalLength > 0) {
    // Fold it in before taking writes: a torn last line must not have new lines glued to it.
    await writeFileDurably(dataFile, JSON.stringify(data));
    await fs.promises.truncate(journalFile, 0);
  }
  const journal = await fs.promises.open(journalFile, 'a');
  return { data, ...journalWriter({ dataFile, journal, log, compactBytes, compactAfterMs }) };
}

/**
 * @param {{ dataFile: string, journal: fs.promises.FileHandle, log: Logger, compactBytes: number, compactAfterMs: number }} options
 */
function journalWriter({ dataFile, journal, log, compactBytes, compactAfterMs }) {
  /** @type {() => unknown} */
  let snapshot = () => null;
  /** @type {{ line: string, done: (error?: unknown) => void }[]} */
  let pending = [];
  let journalBytes = 0;
  let compactWanted = false;
  let busy = false;
  let closed = false;
  /** @type {Promise<void>} */
  let idle = Promise.resolve();
  /** @type {NodeJS.Immediate | null} */
  let flushSoon = null;
  /** @type {NodeJS.Timeout | null} */
  let compactTimer = null;

  const compact = async () => {
    if (compactTimer) clearTimeout(compactTimer);
    compactTimer = null;
    // Every line written so far is on disk and in this snapshot; lines that come meanwhile wait.
    const text = JSON.stringify(snapshot());
    try {
      await writeFileDurably(dataFile, text);
      await journal.truncate(0);
      await journal.sync();
      journalBytes = 0;
    } catch (error) {
      log(`database: could not save ${dataFile}; the journal keeps the writes`, error);
    }
  };

  const writeBatch = async () => {
    const batch = pending;
    pending = [];
    const text = batch.map((entry) => entry.line).join('');
    try {
      await journal.appendFile(text);
      await journal.sync();
    } catch (error) {
      log(`database: could not write the journal of ${dataFile}`, error);
      for (const entry of batch) entry.done(error);
      return;
    }
    if (journalBytes === 0 && compactAfterMs > 0) {
      compactTimer = setTimeout(() => {
        compactWanted = true;
        run();
      }, compactAfterMs);
      compactTimer.unref();
    }
    journalBytes += Buffer.byteLength(text);
    if (journalBytes >= compactBytes) compactWanted = true;
    for (const entry of batch) entry.done();
  };

  // One runner at a time; it works until nothing is left, so work added while it waits is not lost.
  const run = () => {
    if (busy) return;
    busy = true;
    idle = (async () => {
      try {
        while (pending.length > 0 || compactWanted) {
          if (pending.length > 0) {
            await writeBatch();
          } else {
            compactWanted = false;
            await compact();
          }
        }
      } finally {
        busy = false;
      }
    })();
  };

  return {
    /** @param {() => unknown} read gives the whole current tree */
    setSnapshot(read) {
      snapshot = read;
    },
    /**
     * Appends a line for a write already applied in memory; resolves once it is on disk.
     * @param {JournalEntry} entry
     * @returns {Promise<void>}
     */
    append(entry) {
      if (closed) return Promise.reject(new Error('the database is stopping'));
      return new Promise((resolve, reject) => {
        pending.push({ line: `${JSON.stringify(entry)}\n`, done: (error) => (error ? reject(error) : resolve()) });
        // Writes that arrive in the same turn of the event loop share one fsync.
        flushSoon ??= setImmediate(() => {
          flushSoon = null;
          run();
        });
      });
    },
    /** Writes what is pending, folds the journal into the data file and closes it. */
    async close() {
      if (closed) return idle;
      closed = true;
      if (flushSoon) clearImmediate(flushSoon);
      flushSoon = null;
      compactWanted = true;
      run();
      await idle;
      if (compactTimer) clearTimeout(compactTimer);
      await journal.close();
    },
  };
}

/**
 * The data that a database that is not running would start with: its data file with the journal
 * applied (for the content tool).
 * @param {string} dataFile
 */
async function readStoredData(dataFile) {
  return (await loadData(dataFile, journalFileOf(dataFile), () => {}, { checkKeys: false })).data;
}

/**
 * Replaces the data of a database that is not running: the data file is rewritten and the journal
 * removed, so that none of its lines is replayed over the new data.
 * @param {string} dataFile
 * @param {unknown} tree
 */
async function replaceStoredData(dataFile, tree) {
  await fs.promises.mkdir(path.dirname(dataFile), { recursive: true });
  await writeFileDurably(dataFile, JSON.stringify(tree));
  await fs.promises.rm(journalFileOf(dataFile), { force: true });
}

module.exports = {
  openStore,
  readStoredData,
  replaceStoredData,
  writeFileDurably,
  removeStaleTemporaries,
  isRunning,
  StoreError,
  MAX_STORED_DEPTH,
};
