import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OBJECT_STORE_SCHEMA } from '@/data/objectStoreSchema';
import { PlatformProvider } from '@/platform';
import { createPlatform } from '@/platform/adapters';
import { goBackIfPossible, onNavigationChange } from '@/navigation/navigationRef';
import { Root } from './Root';

const platform = createPlatform({ defaultBackAction: goBackIfPossible, onNavigationChange, objectStoreSchema: OBJECT_STORE_SCHEMA });

export default function App() {
  return (
    <SafeAreaProvider>
      <PlatformProvider platform={platform}>
        <Root />
      </PlatformProvider>
    </SafeAreaProvider>
  );
}
