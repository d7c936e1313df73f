/*
 * Passes alerts on to React Native's own Alert, handing over each button's text and action.
 */
import { Alert } from 'react-native';

import type { SystemAlert } from './index';

export function createNativeAlert(): SystemAlert {
  return {
    show(title, message, buttons, options) {
      Alert.alert(title, message, buttons.map((b) => ({ text: b.text, onPress: b.onPress })), {
        cancelable: options.cancelable,
      });
    },
  };
}
