import { AppRegistry } from 'react-native';

import App from './src/app/App';
import { appIdentity } from './src/app/identity';

AppRegistry.registerComponent(appIdentity.name, () => App);
// Expo's native launchers start the component registered as "main".
AppRegistry.registerComponent('main', () => App);

// The browser tests' build carries the storage checks; every other build leaves them out.
if (process.env.EXPO_PUBLIC_BROWSER_CHECKS === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./src/testing/browserChecks').installBrowserChecks();
}

// On the web the root has to be mounted into the page by hand.
if (typeof document !== 'undefined') {
  const rootTag = document.getElementById('root') ?? document.getElementById('main');
  if (rootTag) AppRegistry.runApplication(appIdentity.name, { rootTag });
}
