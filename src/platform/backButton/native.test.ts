/*
 * Checks the native adapter against a mocked BackHandler. The mock pushes each listener into the
 * shared `registered` array, and pressHardwareBack asks them from newest to oldest. The array is
 * emptied before each test, so a listener left behind cannot answer a later press.
 */
import { BackHandler } from 'react-native';

import { createNativeBackButton } from './native';

type Listener = Parameters<typeof BackHandler.addEventListener>[1];

// React Native asks its hardwareBackPress listeners newest first until one returns true.
const registered: Listener[] = [];
function pressHardwareBack(): boolean {
  const event = { type: 'hardwareBackPress', timeStamp: Date.now() };
  for (const listener of [...registered].reverse()) if (listener(event)) return true;
  return false;
}

beforeEach(() => {
  registered.length = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, listener) => {
    expect(event).toBe('hardwareBackPress');
    registered.push(listener);
    // With a listener that is already gone, indexOf gives -1 and splice(-1, 1) drops the last one
    // registered instead.
    return { remove: () => void registered.splice(registered.indexOf(listener), 1) };
  });
});
afterEach(() => jest.restoreAllMocks());

describe('native back button', () => {
  it('takes its turn before listeners that other code added earlier, and leaves once removed', () => {
    const calls: string[] = [];
    const answer = (name: string) => () => {
      calls.push(name);
      return true;
    };
    const backButton = createNativeBackButton();
    BackHandler.addEventListener('hardwareBackPress', answer('navigator'));
    const remove = backButton.addHandler(answer('ours'));
    expect(pressHardwareBack()).toBe(true);
    remove();
    // The second call must do nothing: passed on to the mock, it would remove the navigator's
    // listener and the next press would return false.
    remove();
    expect(pressHardwareBack()).toBe(true);
    expect(calls).toEqual(['ours', 'navigator']);
  });

  it('logs a handler that throws and lets the press go on', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    createNativeBackButton().addHandler(() => {
      throw new Error('handler bug');
    });
    expect(pressHardwareBack()).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('back button handler'), 'handler bug');
  });
});
