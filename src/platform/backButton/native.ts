import { BackHandler } from 'react-native';

import type { BackButton } from './index';
import { runBackHandler } from './handlers';

export function createNativeBackButton(): BackButton {
  return {
    // No dialog first here: while a Modal shows, Android hands the press to its onRequestClose.
    addHandler(handler) {
      // Each handler registers on its own, so that it takes its turn among those of other
      // libraries (the navigators') in the order they were added.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => runBackHandler(handler));
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        subscription.remove();
      };
    },
  };
}
