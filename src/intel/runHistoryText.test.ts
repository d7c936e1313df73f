/*
 * Checks the history's wording for distance, pace and duration, then the full line that joins
 * them. Each format names its locale, so separators and date order do not depend on the machine's
 * own settings.
 */
import type { Run } from './runHistory';
import { formatDistance } from '@/ui/runFigures';
import { formatDuration, formatPace, runSummary } from './runHistoryText';

const KM = { miles: false, locale: 'en-GB' };
const MILES = { miles: true, locale: 'en-US' };

describe('run history texts', () => {
  // Units and locale act separately: 12345.6 m is 12.3456 km, rounded to two decimals and written
  // with the German comma.
  it.each([
    [5000, KM, '5.00 km'],
    [5000, MILES, '3.11 mi'],
    [12345.6, { miles: false, locale: 'de-DE' }, '12,35 km'],
  ])('%d m with %o reads %s', (metres, format, text) => {
    expect(formatDistance(metres, format)).toBe(text);
  });

  it.each([
    // 3 m/s is 5:33 per km and 8:56 per mile
    [{ distance: 3000, seconds: 1000 }, KM, '5:33 /km'],
    [{ distance: 3000, seconds: 1000 }, MILES, '8:56 /mi'],
    // 4:59.7 rounds up to the next minute rather than printing 4:60
    [{ distance: 1000, seconds: 299.7 }, KM, '5:00 /km'],
    [{ distance: 0, seconds: 600 }, KM, '–'],
  ])('pace of %o with %o reads %s', (run, format, text) => {
    expect(formatPace(run, format)).toBe(text);
  });

  // Minutes are rounded, not cut off, so 59 s is already 1 min; past the hour they are padded to
  // two digits.
  it.each([
    [59, '1 min'],
    [42 * 60, '42 min'],
    [65 * 60, '1 h 05 min'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it('sums up a run in one line', () => {
    const run: Run = {
      episodeId: 'ep-1',
      episodeTitle: 'Episode 1',
      date: new Date(2027, 2, 14, 7).getTime(),
      distance: 4000,
      steps: 5200,
      seconds: 1500,
    };
    // 1500 s is 25 min, and over 4 km that makes 6.25 minutes, or 6:15, per kilometre.
    expect(runSummary(run, KM)).toBe('14 Mar 2027, Episode 1, 4.00 km, 6:15 /km, 5,200 steps, 25 min');
  });
});
