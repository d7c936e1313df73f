/*
 * Push keys of the service's form, for the memory adapter: 20 characters, the first 8 the time in
 * milliseconds and the last 12 random, all in an alphabet whose code-unit order is its digit order,
 * so that keys sort by time.
 */
export const PUSH_KEY_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

const TIME_LENGTH = 8;
const RANDOM_LENGTH = 12;
const BASE = PUSH_KEY_ALPHABET.length;

const encode = (digits: number[]) => digits.map((digit) => PUSH_KEY_ALPHABET[digit]).join('');

/** The time a push key was made at. */
export function pushKeyTime(key: string): number {
  return [...key.slice(0, TIME_LENGTH)].reduce((time, char) => time * BASE + PUSH_KEY_ALPHABET.indexOf(char), 0);
}

/**
 * Makes a key generator. Keys made in the same millisecond reuse the random part plus one, so that a
 * later key always sorts after an earlier one; a clock that goes back keeps the last time for the same
 * reason.
 */
export function createPushKeys(now: () => number = Date.now, random: () => number = Math.random): () => string {
  let lastTime = -1;
  let randomDigits: number[] = [];
  const fresh = () => Array.from({ length: RANDOM_LENGTH }, () => Math.floor(random() * BASE));

  return () => {
    let time = Math.max(now(), lastTime);
    if (time > lastTime) {
      randomDigits = fresh();
    } else {
      let i = RANDOM_LENGTH - 1;
      while (i >= 0 && randomDigits[i] === BASE - 1) randomDigits[i--] = 0;
      if (i >= 0) randomDigits[i] += 1;
      else {
        // Every random digit overflowed: the next millisecond still sorts after.
        time += 1;
        randomDigits = fresh();
      }
    }
    lastTime = time;
    const timeDigits: number[] = [];
    for (let rest = time, i = 0; i < TIME_LENGTH; i++, rest = Math.floor(rest / BASE)) timeDigits.unshift(rest % BASE);
    return encode(timeDigits) + encode(randomDigits);
  };
}
