// @ts-check
'use strict';

/*
 * Filters a value by a realtime-database query as the service does for `get()` of a query: the SDK
 * returns a get's answer as it comes, unlike listens, whose values it filters itself.
 * The query object is the SDK's wire form: i (index), sp/sn/sin (start), ep/en/ein (end), l, vf.
 */

const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';
const INTEGER_KEY = /^-?0*\d{1,10}$/;

/**
 * The integer a key reads as in the service's key order ("01" and "-0" included, as the SDK reads
 * them), or null when it sorts as text. @param {string} key
 */
function keyAsInteger(key) {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value + 0 : null;
}

/**
 * The service's key order, the app's src/lib/keyOrder.ts in plain JavaScript (both are tested
 * against src/lib/keyOrder.cases.json): 32-bit integer keys first, by value, shorter first for one
 * value, then by text; then the other keys, by UTF-16 code unit. The bounds of a query sort outside.
 */
function compareKeys(/** @type {string} */ a, /** @type {string} */ b) {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const aInt = keyAsInteger(a);
  const bInt = keyAsInteger(b);
  if (aInt !== null && bInt !== null) return aInt - bInt || a.length - b.length || (a < b ? -1 : 1);
  if (aInt !== null) return -1;
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

/** null < false < true < numbers < strings < objects. @param {unknown} value */
function rank(value) {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  return 4;
}

/** @param {unknown} a @param {unknown} b */
function compareValues(a, b) {
  const difference = rank(a) - rank(b);
  if (difference !== 0) return difference;
  if (rank(a) === 4 || a === b) return 0;
  return /** @type {any} */ (a) < /** @type {any} */ (b) ? -1 : 1;
}

/** @param {unknown} value @param {string} childPath */
function valueAtChild(value, childPath) {
  let current = value;
  for (const key of childPath.split('/').filter(Boolean)) {
    if (!current || typeof current !== 'object') return null;
    current = /** @type {Record<string, unknown>} */ (current)[key];
  }
  return current ?? null;
}

/**
 * @param {unknown} value the whole value at the query's path
 * @param {Record<string, any> | undefined} queryObject
 * @returns {unknown}
 */
function applyQuery(value, queryObject) {
  if (!queryObject || Object.keys(queryObject).length === 0) return value;
  if (!value || typeof value !== 'object') return queryObject.sp === undefined && queryObject.ep === undefined ? value : null;

  const index = queryObject.i ?? '.priority';
  const byKey = index === '.key';
  /** @param {unknown} child */
  const indexed = (child) => (index === '.value' ? child : index === '.priority' ? null : valueAtChild(child, index));

  /** Position of a child against a bound (value, name). @param {[string, unknown]} entry @param {unknown} bound @param {string} boundName */
  const compareTo = ([key, child], bound, boundName) => {
    if (byKey) return compareKeys(key, String(bound));
    return compareValues(indexed(child), bound) || compareKeys(key, boundName);
  };

  let entries = Object.entries(/** @type {Record<string, unknown>} */ (value));
  entries.sort((a, b) => (byKey ? 0 : compareValues(indexed(a[1]), indexed(b[1]))) || compareKeys(a[0], b[0]));
  entries = entries.filter((entry) => {
    if (queryObject.sp !== undefined) {
      const position = compareTo(entry, queryObject.sp, queryObject.sn ?? MIN_NAME);
      if (position < 0 || (position === 0 && queryObject.sin === false)) return false;
    }
    if (queryObject.ep !== undefined) {
      const position = compareTo(entry, queryObject.ep, queryObject.en ?? MAX_NAME);
      if (position > 0 || (position === 0 && queryObject.ein === false)) return false;
    }
    return true;
  });
  if (typeof queryObject.l === 'number') {
    entries = queryObject.vf === 'r' ? entries.slice(Math.max(0, entries.length - queryObject.l)) : entries.slice(0, queryObject.l);
  }
  return entries.length ? Object.fromEntries(entries) : null;
}

module.exports = { applyQuery, compareKeys, keyAsInteger };
