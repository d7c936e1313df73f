import type { ComponentType } from 'react';

import { PlaceholderScreen } from './PlaceholderScreen';
import { ROUTES, type RouteName } from './routes';

/** The screen drawn for each route. Screens not built yet show their route and parameters. */
export const SCREENS = Object.fromEntries(ROUTES.map((route) => [route, PlaceholderScreen])) as unknown as Record<
  RouteName,
  ComponentType
>;
