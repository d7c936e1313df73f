/*
 * Checks the order of the More menu, what each row does for every mix of connection and sign-in
 * that matters to it, and the feedback mail link. The link is read back with the URL parser, so
 * the encoding is judged by what a reader of it would get.
 */
import { FEEDBACK_BODY, FEEDBACK_SUBJECT, feedbackMailUrl, MENU_ROWS, menuAction, type MenuTarget } from './moreMenu';

const ADDRESS = 'feedback@varnhold.example';
/**
 * The space in the subject must appear as %20 and the "@" of the address must stay readable.
 */
const MAIL = 'mailto:feedback@varnhold.example?subject=VRH%20Feedback&body=Description';
const PAGE = (route: MenuTarget) => ({ kind: 'open', route, params: { showButton: false, showCheckbox: false } });

describe('the More menu rows', () => {
  it('lists the rows in order, Downloads right after My Account', () => {
    expect(MENU_ROWS.map((row) => row.title)).toEqual([
      'My Account',
      'Downloads',
      'Credits',
      'Trailers',
      'Kickstarter Backers',
      'Tutorial',
      'FAQ',
      'User Agreement',
      'Feedback',
    ]);
  });
});

describe('menuAction', () => {
  // The connection is checked before the sign-in, so Account offline gives the dialog for both
  // kinds of user. The six targets at the end open either way.
  it.each<[MenuTarget, boolean, boolean, object]>([
    // target, online, signed in, what the tap does
    ['Account', true, true, PAGE('Account')],
    ['Account', true, false, { kind: 'open', route: 'LoginSignup' }],
    ['Account', false, true, { kind: 'connectionDialog' }],
    ['Account', false, false, { kind: 'connectionDialog' }],
    ['Trailers', true, false, PAGE('Trailers')],
    ['Trailers', false, true, { kind: 'connectionDialog' }],
    ['Feedback', true, true, { kind: 'mail', url: MAIL }],
    ['Feedback', true, false, { kind: 'mail', url: MAIL }],
    ['Feedback', false, true, { kind: 'connectionDialog' }],
    ...(['Downloads', 'Credits', 'Kickstarter', 'Tutorial', 'Tips', 'Agreement'] as const).flatMap((target) => [
      [target, true, true, PAGE(target)] as [MenuTarget, boolean, boolean, object],
      [target, false, false, PAGE(target)] as [MenuTarget, boolean, boolean, object],
    ]),
  ])('%s, online %s, signed in %s → %j', (target, netInfo, signedIn, expected) => {
    expect(menuAction(target, { netInfo, signedIn, feedbackEmail: ADDRESS })).toEqual(expected);
  });
});

describe('feedbackMailUrl', () => {
  it('gives a mail whose query decodes to the subject and body', () => {
    // The spaces around the address must be trimmed off, or the path would not equal it.
    const url = new URL(feedbackMailUrl(` ${ADDRESS} `));
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe(ADDRESS);
    expect(url.searchParams.get('subject')).toBe(FEEDBACK_SUBJECT);
    expect(url.searchParams.get('body')).toBe(FEEDBACK_BODY);
  });

  it('cannot be given extra query members through the address', () => {
    // Encoded, the "?", "=" and "&" stay inside the path, so the only subject is the fixed one and
    // no cc appears.
    const url = new URL(feedbackMailUrl('team?subject=Other&cc=x@example.org'));
    expect(url.searchParams.getAll('subject')).toEqual([FEEDBACK_SUBJECT]);
    expect(url.searchParams.has('cc')).toBe(false);
  });
});
