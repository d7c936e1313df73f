import { MENU_PARAMS, type MenuParams } from '@/navigation/routes';

/** What a row of the More menu leads to: a route of the More tab, or the feedback mail. */
export type MenuTarget = 'Account' | 'Downloads' | 'Credits' | 'Trailers' | 'Kickstarter' | 'Tutorial' | 'Tips' | 'Agreement' | 'Feedback';

export interface MenuRow {
  title: string;
  target: MenuTarget;
}

export const MENU_ROWS: readonly MenuRow[] = [
  { title: 'My Account', target: 'Account' },
  // The user's way to the downloads, with or without a connection.
  { title: 'Downloads', target: 'Downloads' },
  { title: 'Credits', target: 'Credits' },
  { title: 'Trailers', target: 'Trailers' },
  { title: 'Kickstarter Backers', target: 'Kickstarter' },
  { title: 'Tutorial', target: 'Tutorial' },
  { title: 'FAQ', target: 'Tips' },
  { title: 'User Agreement', target: 'Agreement' },
  { title: 'Feedback', target: 'Feedback' },
];

/** These keep an offline copy (or need none), so they open without a connection. */
export const OFFLINE_TARGETS: ReadonlySet<MenuTarget> = new Set<MenuTarget>([
  'Downloads',
  'Tips',
  'Agreement',
  'Tutorial',
  'Credits',
  'Kickstarter',
]);

/** Every page opened from the menu: no acceptance box on the agreement, no "TAKE ME IN" on the tutorial. */

export type MenuRoute = Exclude<MenuTarget, 'Feedback'>;

export type MenuAction =
  | { kind: 'connectionDialog' }
  | { kind: 'mail'; url: string }
  | { kind: 'open'; route: 'LoginSignup' }
  | { kind: 'open'; route: MenuRoute; params: Required<MenuParams> };

export interface MenuContext {
  netInfo: boolean;
  signedIn: boolean;
  feedbackEmail: string;
}

export const FEEDBACK_SUBJECT = 'VRH Feedback';
export const FEEDBACK_BODY = 'Description';

/** A new mail to the address with the feedback subject and body, each encoded as a query value. */
export function feedbackMailUrl(address: string): string {
  // The address is encoded too, so that a "?" or "&" in it cannot add to the query.
  const to = encodeURIComponent(address.trim()).replace(/%40/g, '@');
  return `mailto:${to}?subject=${encodeURIComponent(FEEDBACK_SUBJECT)}&body=${encodeURIComponent(FEEDBACK_BODY)}`;
}

/** What a tap on the row of `target` does. */
export function menuAction(target: MenuTarget, { netInfo, signedIn, feedbackEmail }: MenuContext): MenuAction {
  if (!netInfo && !OFFLINE_TARGETS.has(target)) return { kind: 'connectionDialog' };
  if (target === 'Feedback') return { kind: 'mail', url: feedbackMailUrl(feedbackEmail) };
  if (target === 'Account' && !signedIn) return { kind: 'open', route: 'LoginSignup' };
  return { kind: 'open', route: target, params: MENU_PARAMS };
}
