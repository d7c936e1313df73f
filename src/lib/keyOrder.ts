/*
 * The realtime database's order of child keys, as the Firebase SDK applies it to snapshots and the
 * service to queries: keys that read as 32-bit integers first, by value; then all other keys by
 * UTF-16 code unit. The SDK reads a key as an integer when it is an optional "-" and digits, leading
 * zeros allowed ("01", "-0"), within -2^31..2^31-1.
 */

const INTEGER_KEY = /^-?0*\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** The integer a key reads as in the database's key order, or null when it sorts as text. */
export function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  // "-0" reads as 0, as the SDK has it; Object.is would tell them apart.
  return value >= INT32_MIN && value <= INT32_MAX ? value + 0 : null;
}

function compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/**
 * Ascending key order. Integer keys of one value ("1", "01") go shorter first, as in the SDK; where
 * even the length is the same ("-0", "00") text order decides, so that the order stays total.
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const aInt = integerKey(a);
  const bInt = integerKey(b);
  if (aInt !== null && bInt !== null) return aInt - bInt || a.length - b.length || compareText(a, b);
  if (aInt !== null) return -1;
  if (bInt !== null) return 1;
  return compareText(a, b);
}
