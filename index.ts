import { AppRegistry } from 'react-native';

import App from './src/app/App';
import { appIdentity } from './src/app/identity';

AppRegistry.registerComponent(appIdentity.name, () => App);
// Expo's native launchers start the component registered as "main".
AppRegistry.registerComponent('main', () => App);

// The browser tests' hooks. Only their build resolves this to them (metro.config.js); in every other
// build it is an empty module. Resolved rather than tested at run time: Metro's cache may keep a file
// transformed with another build's settings.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('./src/testing/browserChecksEntry');

// On the web the root has to be mounted into the page by hand.
if (typeof document !== 'undefined') {
  const rootTag = document.getElementById('root') ?? document.getElementById('main');
  if (rootTag) AppRegistry.runApplication(appIdentity.name, { rootTag });
}
