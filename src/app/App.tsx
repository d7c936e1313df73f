/*
 * Builds the platform and puts it, with the safe-area insets, above the root component, which
 * reads it from context.
 */
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OBJECT_STORE_SCHEMA } from '@/data/objectStoreSchema';
import { PlatformProvider } from '@/platform';
import { createPlatform } from '@/platform/adapters';
import { canGoForward, goBackIfPossible, goForwardIfPossible, onNavigationChange } from '@/navigation/navigationRef';
import { Root } from './Root';

/**
 * Made once at module load, so a re-render of `App` keeps the same platform object and the effects
 * depending on it do not restart.
 */
const platform = createPlatform({
  defaultBackAction: goBackIfPossible,
  forwardHistory: { canGoForward, goForward: goForwardIfPossible },
  onNavigationChange,
  objectStoreSchema: OBJECT_STORE_SCHEMA,
});

export default function App() {
  return (
    <SafeAreaProvider>
      <PlatformProvider platform={platform}>
        <Root />
      </PlatformProvider>
    </SafeAreaProvider>
  );
}
