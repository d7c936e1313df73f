import type { RouteName, StackName } from './routes';

export interface StackSnapshot {
  /** Absent in a partial state, where the last route is the current one. */
  index?: number;
  routes: readonly { name: string }[];
}

const HIDING_ROUTES: Partial<Record<StackName, readonly RouteName[]>> = {
  // Every player hides it, also when opened straight from the list (the offline player from Downloads).
  signedInEpisodes: ['EpisodeView', 'VexorScreen', 'RunHistory', 'VexorIntelPlayer', 'EpisodeSingle', 'DownloadPlayer'],
  guestEpisodes: ['EpisodeView', 'EpisodeSingle', 'VexorIntelPlayer', 'LoginSignup'],
  tutorialEpisodes: ['EpisodeView', 'EpisodeSingle', 'VexorIntelPlayer', 'LoginSignup'],
};

/** Whether the tab bar shows over the current tab's stack. A stack not yet shown is at its first route. */
export function isTabBarVisible(stack: StackName, snapshot: StackSnapshot | undefined): boolean {
  const index = snapshot ? (snapshot.index ?? snapshot.routes.length - 1) : 0;
  const names = snapshot?.routes.map((route) => route.name) ?? [];
  const hiding = HIDING_ROUTES[stack];
  if (!hiding) return index === 0;
  const hidden = names.some((name) => (hiding as readonly string[]).includes(name));
  if (stack === 'tutorialEpisodes') return index > 0 && !hidden;
  return !hidden;
}
