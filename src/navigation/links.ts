import type { InitialState, NavigationState, PartialState } from '@react-navigation/native';

import { MODE_TITLES } from './params/playerParams';
import { MENU_PARAMS, STACKS, TAB_LABELS, TABS, type NavigatorName, type RouteName, type StackName, type TabLabel } from './routes';

/** The one parameter a path may carry; everything else a screen reads as it does without a path. */
type PathParam = 'episodeId' | 'category';

interface PathTemplate {
  /** Segments after the tab's prefix; ":name" stands for the parameter. */
  path: string;
  /** Only for parameters that hold this value (the player's mode). */
  when?: { mode: string };
}

const listen = { mode: MODE_TITLES.listen };

/** Each route's paths, most particular first. */
const TEMPLATES: Record<RouteName, readonly PathTemplate[]> = {
  LoginSignup: [{ path: 'sign-in' }],
  Login: [{ path: 'login' }],
  Signup: [{ path: 'signup' }],
  Agreement: [{ path: 'agreement' }],
  AgreementGmail: [{ path: 'agreement/google' }],
  ForgotPassword: [{ path: 'forgot-password' }],
  ChangeEmailPassword: [{ path: 'account/password' }],
  Account: [{ path: 'account' }],
  Tutorial: [{ path: 'tutorial' }],
  SignedInEpisodeList: [{ path: 'episodes' }],
  GuestEpisodeList: [{ path: 'episodes' }],
  EpisodeView: [{ path: 'episodes/:episodeId' }],
  EpisodeSingle: [{ path: 'episodes/:episodeId/listen', when: listen }, { path: 'episodes/:episodeId/workout' }],
  DownloadPlayer: [{ path: 'episodes/:episodeId/listen/offline', when: listen }, { path: 'episodes/:episodeId/workout/offline' }],
  VexorScreen: [{ path: 'intel' }],
  VexorIntelPlayer: [{ path: 'intel/:episodeId' }, { path: 'player' }],
  RunHistory: [{ path: 'runs' }],
  ExerciseCategory: [{ path: 'categories' }],
  ExerciseList: [{ path: ':category' }],
  More: [{ path: 'menu' }],
  Downloads: [{ path: 'downloads' }],
  Credits: [{ path: 'credits' }],
  Kickstarter: [{ path: 'backers' }],
  Tips: [{ path: 'faq' }],
  Trailers: [{ path: 'trailers' }],
};

const TAB_PREFIXES: Record<TabLabel, string> = { Episodes: '', Exercises: 'exercises', VEXOR: 'vexor', More: 'more' };

/** Routes a guest's tabs hold but only a signed-in user is let into (the menu sends guests to sign in). */
const SIGNED_IN_ONLY: readonly RouteName[] = ['Account', 'ChangeEmailPassword', 'RunHistory'];

/** What the More menu opens its pages with, so that a reloaded page looks as it did. */
const MENU_PAGES: readonly RouteName[] = ['Account', 'Agreement', 'Credits', 'Downloads', 'Kickstarter', 'Tips', 'Trailers', 'Tutorial'];

/** The players need what only the screen below them had: a path to one opens that screen instead. */
const PLAYERS_OPENED_FROM: Partial<Record<RouteName, 'EpisodeView' | null>> = {
  EpisodeSingle: 'EpisodeView',
  DownloadPlayer: 'EpisodeView',
  VexorIntelPlayer: null,
};

// Keys the database refuses, and ids no record has.
const BAD_ID = /[.#$[\]/]/;
const MAX_ID_LENGTH = 128;

function paramName(segment: string): PathParam | null {
  return segment === ':episodeId' || segment === ':category' ? (segment.slice(1) as PathParam) : null;
}

function idOf(params: unknown, name: PathParam): string | null {
  const value = typeof params === 'object' && params !== null ? (params as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' && value !== '' ? value : null;
}

function joinPath(parts: readonly string[]): string {
  return `/${parts.filter((part) => part !== '').join('/')}`;
}

/** A route's segments (without the tab's prefix): its first path whose mode and id the parameters have. */
function routeSegments(route: RouteName, params: unknown, first: boolean): string[] {
  if (first) return [];
  const mode = typeof params === 'object' && params !== null ? (params as Record<string, unknown>).mode : undefined;
  const forMode = TEMPLATES[route].filter((template) => !template.when || template.when.mode === mode);
  const filled = (template: PathTemplate) =>
    template.path.split('/').map((segment) => {
      const name = paramName(segment);
      if (!name) return segment;
      const id = idOf(params, name);
      return id === null ? null : encodeURIComponent(id);
    });
  const complete = forMode.map(filled).find((segments) => segments.every((segment) => segment !== null));
  // A route opened without its id keeps the rest of its path.
  return (complete ?? filled(forMode[0]!)).filter((segment): segment is string => segment !== null);
}

type AnyState = NavigationState | PartialState<NavigationState> | InitialState;
interface AnyRoute {
  name: string;
  params?: object;
  state?: AnyState;
}

function focused(state: AnyState | undefined): AnyRoute | undefined {
  if (!state || state.routes.length === 0) return undefined;
  const index = typeof state.index === 'number' ? state.index : state.routes.length - 1;
  return state.routes[index] as AnyRoute | undefined;
}

/** The stack and tab a navigator shows its focused route in, with that route. */
function focusedPlace(navigator: NavigatorName, state: AnyState | undefined) {
  if (navigator === 'SignedOut') return { stack: 'signedOut' as StackName, prefix: '', route: focused(state) };
  const tabRoute = focused(state);
  const tab = TAB_LABELS.find((label) => label === tabRoute?.name) ?? TAB_LABELS[0];
  return { stack: TABS[navigator][tab], prefix: TAB_PREFIXES[tab], route: focused(tabRoute?.state) };
}

/**
 * The address of what the navigator shows: the tab's prefix and the focused route's path, with at most
 * its id. No other parameter ever reaches the address (records and lists stay in the state).
 */
export function pathFromState(navigator: NavigatorName, state: AnyState | undefined): string {
  const { stack, prefix, route } = focusedPlace(navigator, state);
  const routes = STACKS[stack];
  const name = routes.find((candidate) => candidate === route?.name) ?? routes[0]!;
  return joinPath([prefix, ...routeSegments(name, route?.params, name === routes[0])]);
}

function linkable(navigator: NavigatorName, route: RouteName): boolean {
  return !(navigator === 'GuestBottomNavigator' || navigator === 'TutorialBottomNavigator') || !SIGNED_IN_ONLY.includes(route);
}

/** The route and id a path names within one stack, or null. Plain paths are tried before those with an id. */
function matchInStack(navigator: NavigatorName, stack: StackName, segments: readonly string[]) {
  const routes = STACKS[stack];
  if (segments.length === 0) return { route: routes[0]!, params: undefined };
  const candidates = routes
    .filter((route) => linkable(navigator, route))
    .flatMap((route) => TEMPLATES[route].map((template) => ({ route, parts: template.path.split('/'), template })))
    .sort((a, b) => Number(a.parts.some((part) => paramName(part))) - Number(b.parts.some((part) => paramName(part))));
  for (const { route, parts, template } of candidates) {
    if (parts.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const matches = parts.every((part, i) => {
      const name = paramName(part);
      if (!name) return part === segments[i];
      let id: string;
      try {
        id = decodeURIComponent(segments[i]!);
      } catch {
        return false;
      }
      if (id === '' || id.length > MAX_ID_LENGTH || BAD_ID.test(id)) return false;
      params[name] = id;
      return true;
    });
    if (matches) return { route, params: template.when ? { ...params, ...template.when } : params };
  }
  return null;
}

/** The stack's state for a route found by its path: its first route below it, with the parameters rebuilt. */
function stackState(stack: StackName, route: RouteName, params: Record<string, string> | undefined): PartialState<NavigationState> {
  const first = STACKS[stack][0]!;
  let target: RouteName | null = route;
  let targetParams: object | undefined = params && Object.keys(params).length > 0 ? params : undefined;
  if (route in PLAYERS_OPENED_FROM) {
    target = PLAYERS_OPENED_FROM[route] ?? null;
    targetParams = target && params?.episodeId ? { episodeId: params.episodeId } : undefined;
  }
  if (stack === 'more' && target && MENU_PAGES.includes(target)) targetParams = { ...MENU_PARAMS };
  if (target === null || target === first) return { routes: [{ name: first }] } as PartialState<NavigationState>;
  return { index: 1, routes: [{ name: first }, { name: target, params: targetParams }] } as PartialState<NavigationState>;
}

/**
 * The state a navigator opens at for an address, or undefined where it has no such path (it then opens
 * its first screen). A player's address opens the screen it was started from.
 */
export function stateFromPath(navigator: NavigatorName, path: string): PartialState<NavigationState> | undefined {
  const segments = path
    .split(/[?#]/)[0]!
    .split('/')
    .filter((segment) => segment !== '');
  if (segments.length === 0) return undefined;
  if (navigator === 'SignedOut') {
    const found = matchInStack(navigator, 'signedOut', segments);
    return found ? stackState('signedOut', found.route, found.params) : undefined;
  }
  const tab = TAB_LABELS.find((label) => TAB_PREFIXES[label] !== '' && TAB_PREFIXES[label] === segments[0]) ?? TAB_LABELS[0];
  const stack = TABS[navigator][tab];
  const rest = TAB_PREFIXES[tab] === '' ? segments : segments.slice(1);
  const found = matchInStack(navigator, stack, rest) ?? (rest.length === 1 ? firstRouteByName(stack, rest[0]!) : null);
  if (!found) return undefined;
  return { index: 0, routes: [{ name: tab, state: stackState(stack, found.route, found.params) }] } as PartialState<NavigationState>;
}

/** A stack's first route also answers to its own name ("/episodes" for the list at "/"). */
function firstRouteByName(stack: StackName, segment: string) {
  const first = STACKS[stack][0]!;
  return TEMPLATES[first].some((template) => template.path === segment) ? { route: first, params: undefined } : null;
}
