import { Linking } from 'react-native';

import { log } from '@/lib/log';
import type { LinkOpener } from './index';

export function createNativeLinks(): LinkOpener {
  return {
    async openUrl(url) {
      try {
        await Linking.openURL(url);
      } catch (error) {
        // For example no mail app on the phone: nothing the user can act on.
        log(`Could not open ${url}`, error);
      }
    },
  };
}
