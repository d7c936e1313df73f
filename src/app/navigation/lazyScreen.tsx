import { lazy, Suspense, type ComponentType } from 'react';

import { LoadingScreen } from '@/app/widgets/LoadingScreen';

/**
 * A screen whose code is loaded when it is first shown, not at start-up: what a user does not need at
 * once stays out of the scripts the page loads first.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  return function LazyScreen() {
    return (
      <Suspense fallback={<LoadingScreen />}>
        <Screen />
      </Suspense>
    );
  };
}
