import { AppRegistry } from 'react-native';

import App from './src/app/App';
import { appIdentity } from './src/app/identity';

AppRegistry.registerComponent(appIdentity.name, () => App);

// On the web the root has to be mounted into the page by hand.
if (typeof document !== 'undefined') {
  const rootTag = document.getElementById('root') ?? document.getElementById('main');
  if (rootTag) AppRegistry.runApplication(appIdentity.name, { rootTag });
}
