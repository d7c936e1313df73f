import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useContext } from 'react';

import { log } from '@/lib/log';
import { navigationTarget, STACKS, TABS, type NavigatorName, type RouteName, type RouteParamsMap, type TabLabel } from './routes';
import { StackPlaceContext } from './screenProps';

function firstRouteOfTab(navigator: NavigatorName, tab: TabLabel): RouteName | undefined {
  return navigator === 'SignedOut' ? undefined : STACKS[TABS[navigator][tab]][0];
}

/**
 * What `goTo` takes for a route: the route alone when it has no parameters, the route and maybe its
 * parameters when they are optional, else both. Not distributed over a union of routes, which then
 * take the parameters they share.
 */
export type GoToArgs<R extends RouteName> = [RouteParamsMap[R]] extends [undefined]
  ? [route: R]
  : undefined extends RouteParamsMap[R]
    ? [route: R, params?: RouteParamsMap[R]]
    : [route: R, params: RouteParamsMap[R]];

/**
 * Navigation by route name: a route in the current stack is pushed, or gone back to when it is
 * already there; a route of another tab's stack switches to that tab.
 */
export function useAppNavigation() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const place = useContext(StackPlaceContext);

  const goTo = useCallback(
    <R extends RouteName>(...[route, params]: GoToArgs<R>) => {
      if (!place) return;
      const target = navigationTarget(place.navigator, place.stack, route);
      if (target.kind === 'stack') navigation.navigate<string>(route, params, { pop: true });
      else if (target.kind === 'tab') {
        // The tab's first route stays below the one opened, so that back leads to it.
        const initial = firstRouteOfTab(place.navigator, target.tab) === route;
        navigation.navigate(target.tab, { screen: route, params, pop: true, initial });
      } else log(`no navigator here has the route ${route}`);
    },
    [navigation, place],
  );

  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  return { goTo, goBack };
}
