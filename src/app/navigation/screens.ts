import type { ComponentType } from 'react';

import { EpisodeView } from '@/catalogue/EpisodeView';
import { GuestEpisodeList } from '@/catalogue/GuestEpisodeList';
import { SignedInEpisodeList } from '@/catalogue/SignedInEpisodeList';
import { EpisodeSingleLazy } from '@/player/EpisodeSingleLazy';
import { PlaceholderScreen } from './PlaceholderScreen';
import { ROUTES, type RouteName } from './routes';

const BUILT: Partial<Record<RouteName, ComponentType>> = {
  SignedInEpisodeList,
  GuestEpisodeList,
  EpisodeView,
  EpisodeSingle: EpisodeSingleLazy,
};

/** The screen drawn for each route. Screens not built yet show their route and parameters. */
export const SCREENS = Object.fromEntries(ROUTES.map((route) => [route, BUILT[route] ?? PlaceholderScreen])) as unknown as Record<
  RouteName,
  ComponentType
>;
