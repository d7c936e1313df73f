/*
 * Checks both directions between navigation states and addresses: pathFromState writes the path of
 * the screen shown, and stateFromPath builds the state that a path opens. Tables fix chosen
 * examples, while loops over STACKS and TABS cover the remaining routes, so a route added there is
 * tested too. The two directions are not exact inverses: some addresses open an earlier screen
 * than the one they were written for, and some open none. The last test sends each path through
 * both functions and spells out those exceptions.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { pathFromState, stateFromPath } from './links';
import { MODE_TITLES } from './params/playerParams';
import { STACKS, TAB_LABELS, TABS, type NavigatorName, type RouteName, type StackName, type TabLabel } from './routes';

type State = PartialState<NavigationState>;

/**
 * The last route is the one shown, so index points at it: two routes give index 1.
 */
const stack = (routes: { name: string; params?: object }[]): State => ({ index: routes.length - 1, routes }) as State;
/**
 * Nests a stack's state inside one tab's route, the shape of the navigators that have tabs; the
 * signed-out navigator uses the bare stack instead.
 */
const inTab = (tab: TabLabel, routes: { name: string; params?: object }[]): State =>
  ({ index: 0, routes: [{ name: tab, state: stack(routes) }] }) as State;

// A route opened from a list carries whole records; none of them may reach the address.
const bigParams = {
  episodeId: 'ep-1-01',
  title: 'Wake Call',
  category: 'Speed',
  description: 'Three years after the ruinfall …',
  exercises: [{ uid: 'steady-run', length: 34000 }],
  completeExercises: { 'push-ups': { title: 'Push Ups' } },
  userDatas: { lastPlayed: { episodeId: 'ep-1-01' } },
  episodeIndex: 0,
  offline: false,
};

describe('the address of each screen', () => {
  // Each row gives a label, the navigator, its state and the expected path. The tab counts as much
  // as the route: VexorScreen is "/vexor" in its own tab but "/intel" above the episode list. The
  // navigator counts too: "/" is the list when signed in, but the tutorial on a first run, where
  // the list becomes "/episodes".
  it.each<[string, NavigatorName, State, string]>([
    ['the first tab at its start', 'SignedIn', inTab('Episodes', [{ name: 'SignedInEpisodeList' }]), '/'],
    [
      'an episode',
      'SignedIn',
      inTab('Episodes', [{ name: 'SignedInEpisodeList' }, { name: 'EpisodeView', params: bigParams }]),
      '/episodes/ep-1-01',
    ],
    [
      'Listen Mode',
      'GuestBottomNavigator',
      inTab('Episodes', [{ name: 'GuestEpisodeList' }, { name: 'EpisodeSingle', params: { ...bigParams, mode: MODE_TITLES.listen } }]),
      '/episodes/ep-1-01/listen',
    ],
    [
      'Workout Mode',
      'SignedIn',
      inTab('Episodes', [{ name: 'SignedInEpisodeList' }, { name: 'EpisodeSingle', params: { ...bigParams, mode: MODE_TITLES.workout } }]),
      '/episodes/ep-1-01/workout',
    ],
    [
      'the offline player',
      'SignedIn',
      inTab('Episodes', [{ name: 'SignedInEpisodeList' }, { name: 'DownloadPlayer', params: { ...bigParams, mode: MODE_TITLES.listen } }]),
      '/episodes/ep-1-01/listen/offline',
    ],
    ['the VEXOR tab', 'SignedIn', inTab('VEXOR', [{ name: 'VexorScreen' }]), '/vexor'],
    [
      'the hub inside the episodes tab',
      'SignedIn',
      inTab('Episodes', [{ name: 'SignedInEpisodeList' }, { name: 'VexorScreen' }]),
      '/intel',
    ],
    [
      'an intel',
      'SignedIn',
      inTab('VEXOR', [
        { name: 'VexorScreen' },
        { name: 'VexorIntelPlayer', params: { episodeId: 'ep-1-02', vexor: true, mode: 'VEXOR Intel Player' } },
      ]),
      '/vexor/intel/ep-1-02',
    ],
    [
      'an exercise video, which has no id',
      'SignedIn',
      inTab('Exercises', [{ name: 'ExerciseCategory' }, { name: 'VexorIntelPlayer', params: { video: 'http://m/v.mp4', exercise: true } }]),
      '/exercises/player',
    ],
    [
      'an exercise category',
      'SignedIn',
      inTab('Exercises', [{ name: 'ExerciseCategory' }, { name: 'ExerciseList', params: { category: 'Speed' } }]),
      '/exercises/Speed',
    ],
    ['a More page', 'SignedIn', inTab('More', [{ name: 'More' }, { name: 'Credits', params: { showButton: false } }]), '/more/credits'],
    [
      'the detail opened from Downloads, without an id',
      'SignedIn',
      inTab('More', [{ name: 'More' }, { name: 'EpisodeView', params: { title: 'Wake Call', offline: true } }]),
      '/more/episodes',
    ],
    [
      'an id that needs escaping',
      'SignedIn',
      inTab('Episodes', [{ name: 'SignedInEpisodeList' }, { name: 'EpisodeView', params: { episodeId: 'ep 1?' } }]),
      '/episodes/ep%201%3F',
    ],
    ['the tutorial of a first run', 'TutorialBottomNavigator', inTab('Episodes', [{ name: 'Tutorial' }]), '/'],
    [
      'the list after the tutorial',
      'TutorialBottomNavigator',
      inTab('Episodes', [{ name: 'Tutorial' }, { name: 'GuestEpisodeList' }]),
      '/episodes',
    ],
    ['signed out, at its start', 'SignedOut', stack([{ name: 'LoginSignup' }]), '/'],
    ['signed out, signing up', 'SignedOut', stack([{ name: 'LoginSignup' }, { name: 'Signup' }]), '/signup'],
    [
      'a guest signing in from the VEXOR tab',
      'GuestBottomNavigator',
      inTab('VEXOR', [{ name: 'VexorScreen' }, { name: 'Login' }]),
      '/vexor/login',
    ],
    ['a navigator not drawn yet', 'SignedIn', undefined as unknown as State, '/'],
  ])('%s: %s', (_, navigator, state, path) => {
    expect(pathFromState(navigator, state)).toBe(path);
  });

  it('gives every route of every stack a path of its own, none carrying more than an id', () => {
    // Pairs each navigator with a tab. SignedOut has a plain stack and no tabs, so its tab is
    // null, which later selects both the stack name and the shape of the state.
    const navigators: [NavigatorName, TabLabel | null][] = [
      ['SignedOut', null],
      ...(['SignedIn', 'GuestBottomNavigator', 'TutorialBottomNavigator'] as const).flatMap((navigator) =>
        TAB_LABELS.map((tab): [NavigatorName, TabLabel] => [navigator, tab]),
      ),
    ];
    // Keys join navigator and path, because a path has to be unique only within its navigator: "/"
    // starts both SignedIn and SignedOut.
    const seen = new Set<string>();
    for (const [navigator, tab] of navigators) {
      const stackName: StackName = tab === null ? 'signedOut' : TABS[navigator as keyof typeof TABS][tab];
      for (const route of STACKS[stackName]) {
        // The stack's first route stands alone and without params; any other lies on top of it
        // with the full records, as if opened from a list.
        const routes = [{ name: STACKS[stackName][0]! }, ...(route === STACKS[stackName][0] ? [] : [{ name: route, params: bigParams }])];
        const path = pathFromState(navigator, tab === null ? stack(routes) : inTab(tab, routes));
        const place = `${navigator} ${tab} ${route}`;
        // The place is in both arrays so that a failure names the route; only the path can differ.
        // The pattern has no "%" or "?", which suits these params, as "ep-1-01" and "Speed" need
        // no escaping.
        expect([place, path]).toEqual([place, expect.stringMatching(/^\/[a-z0-9/-]*$/i)]);
        // These words come from the title, description, exercises and user records in bigParams.
        // "Speed" is left out, since the category is itself the id in an exercise list's address.
        expect(path).not.toMatch(/Wake|Three|steady|push|lastPlayed|\?/);
        expect([place, seen.has(`${navigator}${path}`)]).toEqual([place, false]);
        seen.add(`${navigator}${path}`);
      }
    }
  });
});

describe('the screen an address opens', () => {
  // Builds the expected state. A stack of one route has no index, while a longer one points at its
  // last route; toEqual would fail on an index that only one side has.
  const tabState = (tab: TabLabel, routes: { name: RouteName; params?: object }[]) => ({
    index: 0,
    routes: [{ name: tab, state: routes.length === 1 ? { routes } : { index: routes.length - 1, routes } }],
  });

  // The expected params hold only what the path can give back, such as the id alone for an
  // episode, so the screen must be able to load the rest from that.
  it.each<[string, NavigatorName, string, unknown]>([
    [
      'an episode',
      'SignedIn',
      '/episodes/ep-1-01',
      tabState('Episodes', [{ name: 'SignedInEpisodeList' }, { name: 'EpisodeView', params: { episodeId: 'ep-1-01' } }]),
    ],
    // A player needs the detail's records: its address opens the detail it was started from.
    [
      'a player',
      'GuestBottomNavigator',
      '/episodes/ep-1-01/listen',
      tabState('Episodes', [{ name: 'GuestEpisodeList' }, { name: 'EpisodeView', params: { episodeId: 'ep-1-01' } }]),
    ],
    [
      'the offline player',
      'SignedIn',
      '/episodes/ep-1-01/workout/offline',
      tabState('Episodes', [{ name: 'SignedInEpisodeList' }, { name: 'EpisodeView', params: { episodeId: 'ep-1-01' } }]),
    ],
    ['an intel, opened at its hub', 'SignedIn', '/vexor/intel/ep-1-02', tabState('VEXOR', [{ name: 'VexorScreen' }])],
    ['the VEXOR tab', 'GuestBottomNavigator', '/vexor', tabState('VEXOR', [{ name: 'VexorScreen' }])],
    [
      'an exercise category',
      'SignedIn',
      '/exercises/Speed',
      tabState('Exercises', [{ name: 'ExerciseCategory' }, { name: 'ExerciseList', params: { category: 'Speed' } }]),
    ],
    ['the exercise player, at its tab', 'SignedIn', '/exercises/player', tabState('Exercises', [{ name: 'ExerciseCategory' }])],
    // The menu opens its pages with these; a reloaded page looks the same.
    [
      'a More page',
      'SignedIn',
      '/more/credits',
      tabState('More', [{ name: 'More' }, { name: 'Credits', params: { showButton: false, showCheckbox: false } }]),
    ],
    [
      'the tutorial from the menu',
      'GuestBottomNavigator',
      '/more/tutorial',
      tabState('More', [{ name: 'More' }, { name: 'Tutorial', params: { showButton: false, showCheckbox: false } }]),
    ],
    [
      'a signed-in account',
      'SignedIn',
      '/more/account',
      tabState('More', [{ name: 'More' }, { name: 'Account', params: { showButton: false, showCheckbox: false } }]),
    ],
    ['a trailing slash', 'SignedIn', '/more/', tabState('More', [{ name: 'More' }])],
    ['the list by its name', 'GuestBottomNavigator', '/episodes', tabState('Episodes', [{ name: 'GuestEpisodeList' }])],
    [
      'an escaped id',
      'SignedIn',
      '/episodes/ep%201',
      tabState('Episodes', [{ name: 'SignedInEpisodeList' }, { name: 'EpisodeView', params: { episodeId: 'ep 1' } }]),
    ],
    ['signing up', 'SignedOut', '/signup', { index: 1, routes: [{ name: 'LoginSignup' }, { name: 'Signup', params: undefined }] }],
  ])('%s: %s %s', (_, navigator, path, state) => {
    // toEqual treats an undefined property as absent, so the params: undefined of the "/signup"
    // row also matches a route without params.
    expect(stateFromPath(navigator, path)).toEqual(state);
  });

  // Undefined means that the address gives no state of its own. Among the refused ids, "ep.1" has
  // a dot, which realtime database keys may not contain, "%E0%A4%A" ends in a cut-off escape that
  // cannot be decoded, and the long one has 129 characters.
  it.each<[string, NavigatorName, string]>([
    ['the root', 'SignedIn', '/'],
    ['an unknown path', 'SignedIn', '/nowhere/at/all'],
    ['an unknown page of a tab', 'SignedIn', '/more/nowhere'],
    // The gate decides: a guest's address of a signed-in screen opens the first screen.
    ['a guest at the account', 'GuestBottomNavigator', '/more/account'],
    ['a guest changing a password', 'TutorialBottomNavigator', '/more/account/password'],
    ['signed out, at a tab', 'SignedOut', '/more/credits'],
    ['signed out, at an episode', 'SignedOut', '/episodes/ep-1-01'],
    ['a guest at the signed-in hub of the episodes tab', 'GuestBottomNavigator', '/intel'],
    ['an id the database refuses', 'SignedIn', '/episodes/ep.1'],
    ['an id that is not valid escaping', 'SignedIn', '/episodes/%E0%A4%A'],
    ['an id too long to be one', 'SignedIn', `/episodes/${'e'.repeat(129)}`],
    ['a query alone', 'SignedIn', '/?episodeId=ep-1-01'],
  ])('%s: %s %s opens the first screen', (_, navigator, path) => {
    expect(stateFromPath(navigator, path)).toBeUndefined();
  });

  // Finds the route on top: the last one in the first route's nested stack, or in the state itself
  // when nothing is nested. It takes the last route instead of reading index, which one-route
  // stacks lack, and an undefined state gives undefined.
  const focusedName = (state: unknown): string | undefined => {
    const tab = (state as State | undefined)?.routes[0] as { state?: State } | undefined;
    const routes = (tab?.state ?? (state as State | undefined))?.routes;
    return routes?.[routes.length - 1]?.name;
  };
  const TAKES_ID: readonly RouteName[] = ['EpisodeView', 'EpisodeSingle', 'DownloadPlayer', 'ExerciseList'];

  it('opens, for every route of every tab, the route its address was given for', () => {
    for (const navigator of ['SignedIn', 'GuestBottomNavigator', 'TutorialBottomNavigator'] as const) {
      for (const tab of TAB_LABELS) {
        const routes = STACKS[TABS[navigator][tab]];
        // The first route is skipped because its address may be "/", which opens no state and
        // would give undefined here.
        for (const route of routes.slice(1)) {
          const place = `${navigator} ${tab} ${route}`;
          // The mode is added because a player's address names it, as in
          // "/episodes/ep-1-01/listen".
          const withId = { ...bigParams, mode: MODE_TITLES.listen };
          const opened = stateFromPath(
            navigator,
            pathFromState(navigator, inTab(tab, [{ name: routes[0]! }, { name: route, params: withId }])),
          );
          // Guests get nothing for the three signed-in screens, players fall back to the episode's
          // detail, and an intel player falls back to the first screen of its stack. Any other
          // route must come back as itself. For example, DownloadPlayer in the signed-in Episodes
          // tab gives "/episodes/ep-1-01/listen/offline", which opens EpisodeView.
          const expected =
            navigator !== 'SignedIn' && (route === 'Account' || route === 'ChangeEmailPassword' || route === 'RunHistory')
              ? undefined
              : route === 'EpisodeSingle' || route === 'DownloadPlayer'
                ? 'EpisodeView'
                : route === 'VexorIntelPlayer'
                  ? routes[0]
                  : route;
          expect([place, focusedName(opened)]).toEqual([place, expected]);
          // Without its id, the address never opens a screen that needs one.
          const bare = stateFromPath(navigator, pathFromState(navigator, inTab(tab, [{ name: routes[0]! }, { name: route }])));
          // Only the route itself is ruled out; undefined or another screen will do. EpisodeView
          // without an id in the More tab, for instance, is written as "/more/episodes", and that
          // must not open an EpisodeView with nothing to show.
          if (TAKES_ID.includes(route)) expect([place, focusedName(bare)]).not.toEqual([place, route]);
        }
      }
    }
  });
});
