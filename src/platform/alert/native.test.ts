import { Alert } from 'react-native';

import { describeAlertContract, type AlertHarness } from './contract';
import { createNativeAlert } from './native';

type AlertCall = Parameters<typeof Alert.alert>;

interface Dialog {
  title: string;
  message: string;
  buttons: NonNullable<AlertCall[2]>;
  cancelable: boolean;
  onDismiss?: () => void;
}

/**
 * Android's alert dialog as React Native builds it: at most three buttons, no OK added to an empty
 * list, closed by a tap outside only when cancelable, and a newer dialog drawn over an older one.
 */
function androidDialogs(): AlertHarness {
  const dialogs: Dialog[] = [];
  const alert: typeof Alert.alert = (title, message, buttons, options) => {
    dialogs.push({
      title: title || '',
      message: message || '',
      buttons: buttons ? buttons.slice(0, 3) : [{ text: 'OK' }],
      cancelable: options?.cancelable === true,
      onDismiss: options?.onDismiss,
    });
  };
  jest.spyOn(Alert, 'alert').mockImplementation(alert);
  const close = (dialog: Dialog) => void dialogs.splice(dialogs.indexOf(dialog), 1);
  return {
    alert: createNativeAlert(),
    shown() {
      const top = dialogs.at(-1);
      return top ? { title: top.title, message: top.message, buttons: top.buttons.map((button) => button.text ?? '') } : null;
    },
    press(text) {
      const top = dialogs.at(-1);
      const button = top?.buttons.find((b) => (b.text ?? '') === text);
      if (!top || !button) throw new Error(`No shown dialog has a button "${text}"`);
      close(top);
      button.onPress?.();
    },
    tapOutside() {
      const top = dialogs.at(-1);
      if (!top?.cancelable) return;
      close(top);
      top.onDismiss?.();
    },
  };
}

afterEach(() => jest.restoreAllMocks());

describe('native alert on Android', () => {
  describeAlertContract(androidDialogs);
});
