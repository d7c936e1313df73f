import { lazy, Suspense } from 'react';

import { LoadingScreen } from '@/app/widgets/LoadingScreen';

// The player brings the audio and the slider along: loaded when first opened, not at start-up.
const Player = lazy(() => import('./EpisodeSingle').then((module) => ({ default: module.EpisodeSingle })));

/** The route `EpisodeSingle`, loaded on first use. */
export function EpisodeSingleLazy() {
  return (
    <Suspense fallback={<LoadingScreen />}>
      <Player />
    </Suspense>
  );
}
