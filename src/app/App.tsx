import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PlatformProvider } from '@/platform';
import { createPlatform } from '@/platform/adapters';
import { goBackIfPossible, onNavigationChange } from '@/navigation/navigationRef';
import { Root } from './Root';

const platform = createPlatform({ defaultBackAction: goBackIfPossible, onNavigationChange });

export default function App() {
  return (
    <SafeAreaProvider>
      <PlatformProvider platform={platform}>
        <Root />
      </PlatformProvider>
    </SafeAreaProvider>
  );
}
