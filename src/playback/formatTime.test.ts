/*
 * Checks rounding, padding and fallbacks: 59.5 rounds to 60 and reads "01 : 00", while negative
 * numbers and NaN read "00 : 00".
 */
import { formatTime } from './formatTime';

describe('formatTime', () => {
  it.each([
    [0, '00 : 00'],
    [5, '00 : 05'],
    [59.4, '00 : 59'],
    [59.5, '01 : 00'],
    [60, '01 : 00'],
    [754, '12 : 34'],
    [75 * 60, '75 : 00'],
    [100 * 60 + 1, '100 : 01'],
    [-6, '00 : 00'],
    [-0.4, '00 : 00'],
    [Number.NaN, '00 : 00'],
  ])('%p seconds read %p', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});
