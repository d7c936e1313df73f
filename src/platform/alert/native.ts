import { Alert } from 'react-native';

import type { SystemAlert } from './index';

export function createNativeAlert(): SystemAlert {
  return {
    show(title, message, buttons, options) {
      // Android would draw an empty list as a dialog without a button to close it.
      const shown = buttons.length > 0 ? buttons : [{ text: 'OK' }];
      Alert.alert(
        title,
        message,
        shown.map((b) => ({ text: b.text, onPress: b.onPress })),
        {
          cancelable: options.cancelable,
        },
      );
    },
  };
}
