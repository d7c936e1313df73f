import { BackHandler, type HardwareBackPressEvent } from 'react-native';

import type { BackButton } from './index';
import { runBackHandler } from './handlers';

export function createNativeBackButton(): BackButton {
  return {
    // No dialog first here: while a Modal shows, Android hands the press to its onRequestClose.
    addHandler(handler) {
      // Each handler registers on its own, so that it takes its turn among those of other
      // libraries (the navigators') in the order they were added.
      let asked: HardwareBackPressEvent | null = null;
      const subscription = BackHandler.addEventListener('hardwareBackPress', (press) => {
        // React Native walks its list by index, so a handler that removes an older one is asked
        // again in the same press; it said no the first time.
        if (press === asked) return false;
        asked = press;
        return runBackHandler(handler);
      });
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        subscription.remove();
      };
    },
  };
}
