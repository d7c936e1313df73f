import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PlatformProvider } from '../platform';
import { createPlatform } from '../platform/adapters';
import { Root } from './Root';

const platform = createPlatform();

export default function App() {
  return (
    <SafeAreaProvider>
      <PlatformProvider platform={platform}>
        <Root />
      </PlatformProvider>
    </SafeAreaProvider>
  );
}
