/*
 * Checks two readings of the same user record. One looks only at the milestone tied to a single
 * episode position and yields two booleans; the other walks the milestones and copies what was
 * stored for each. In both, a milestone counts as recorded when it is neither undefined nor null.
 */
import { emailTriggerFrom, milestoneFlags } from './milestones';

const sent = { emailSent: '1' };

describe('milestone flags of the detail', () => {
  it.each([
    ['position 0, first e-mail recorded', 0, { epOneCompleted: sent }, true, false],
    ['position 0, only the unfinished e-mail recorded', 0, { epOneNotCompleted: sent }, false, true],
    ['position 1', 1, { epTwoCompleted: sent, epOneNotCompleted: sent }, true, false],
    ['position 2', 2, { epThreeCompleted: sent }, true, false],
    ['position 9', 9, { epTenCompleted: sent }, true, false],
    ['position 4 has no milestone whatever the record holds', 4, { epOneCompleted: sent, epTenCompleted: sent }, false, false],
    ['position 9 without its milestone', 9, { epOneCompleted: sent }, false, false],
    ['no record (a guest)', 0, null, false, false],
    ['a null milestone counts as absent', 0, { epOneCompleted: null }, false, false],
  ])('%s', (_, position, userDatas, request, notCompleted) => {
    expect(milestoneFlags(position, userDatas)).toEqual({
      requestEmailTrigger: request,
      episodeOneNotCompletedEmailTrigger: notCompleted,
    });
  });
});

describe('the emailTrigger record', () => {
  it('copies each recorded milestone’s emailSent and sets the rest false', () => {
    // `lastPlayedEpisode` is not a milestone, and `toEqual` would fail if it were copied along.
    expect(emailTriggerFrom({ epOneCompleted: sent, epTenCompleted: { emailSent: '1' }, lastPlayedEpisode: {} })).toEqual({
      epOneCompleted: '1',
      epOneNotCompleted: false,
      epTwoCompleted: false,
      epThreeCompleted: false,
      epTenCompleted: '1',
    });
  });

  it('counts a recorded milestone without a usable emailSent as sent', () => {
    // The empty object is present but holds no `emailSent`, so the fallback flag is used instead
    // of false.
    expect(emailTriggerFrom({ epTwoCompleted: {} }).epTwoCompleted).toBe('1');
  });

  // Each inner array is an argument list, so the last case passes an array holding a record, not
  // the record itself.
  it.each([[null], [undefined], ['text'], [[sent]]])('is all false for %p', (userDatas) => {
    expect(Object.values(emailTriggerFrom(userDatas))).toEqual([false, false, false, false, false]);
  });
});
