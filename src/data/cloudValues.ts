// Values read as the database keeps them: children in its key order, whole numbers given as numbers or texts.
import { compareKeys } from '@/lib/keyOrder';

/**
 * The children of a map (or of a list, keyed by index) in the database's key order, so that
 * positions match the order the cloud keeps. Every key is kept, whatever its value, because
 * positions count keys; anything that is not a map or list has none.
 */
export function childrenInKeyOrder(value: unknown): [string, unknown][] {
  if (Array.isArray(value)) {
    const children: [string, unknown][] = [];
    value.forEach((child, index) => {
      if (child !== undefined) children.push([String(index), child]);
    });
    return children;
  }
  if (typeof value !== 'object' || value === null) return [];
  return Object.keys(value)
    .sort(compareKeys)
    .map((key) => [key, (value as Record<string, unknown>)[key]]);
}

const INTEGER_TEXT = /^-?\d+$/;

/**
 * A base-10 whole number given as a number or as a text ("3", " 3 "); null for anything else,
 * fractions ("2.5", 2.5) and texts with other characters ("3rd", "0x3") included.
 */
export function parseWholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!INTEGER_TEXT.test(text)) return null;
  const number = Number(text);
  return Number.isSafeInteger(number) ? number : null;
}
