/*
 * Runs the native adapter through the shared contract without a device, replacing
 * `BackHandler.addEventListener` with a spy that keeps its listeners in `registered`.
 * `pressHardwareBack` walks that same array, so it is emptied before each test. Two further tests
 * cover turns shared with listeners added outside the adapter, and a throw with no other handler
 * left.
 */
import { BackHandler, type HardwareBackPressEvent } from 'react-native';

import { describeBackButtonContract } from './contract';
import { createNativeBackButton } from './native';

type Listener = Parameters<typeof BackHandler.addEventListener>[1];

// React Native's BackHandler: one list of listeners, a function added twice kept once, and a press
// that walks the live list by index, newest first, until one returns true.
const registered: Listener[] = [];
function pressHardwareBack(): boolean {
  // One new object per press, because the adapter recognises a repeat by identity. With oldest,
  // middle and closer at 0, 1 and 2, closer removes middle, slides to 1 and is offered this same
  // event again.
  const event: HardwareBackPressEvent = { type: 'hardwareBackPress', timeStamp: Date.now() };
  for (let i = registered.length - 1; i >= 0; i--) if (registered[i]?.(event)) return true;
  return false;
}

beforeEach(() => {
  registered.length = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, listener) => {
    expect(event).toBe('hardwareBackPress');
    // The adapter registers a new closure per handler, so a function added to it twice still
    // passes this check twice.
    if (!registered.includes(listener)) registered.push(listener);
    return {
      remove: () => {
        const index = registered.indexOf(listener);
        if (index !== -1) registered.splice(index, 1);
      },
    };
  });
});
afterEach(() => jest.restoreAllMocks());

describe('native back button', () => {
  describeBackButtonContract(() => ({ backButton: createNativeBackButton(), press: async () => pressHardwareBack() }), {
    dialogsFirst: false,
  });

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
    remove();
    expect(pressHardwareBack()).toBe(true);
    // Both answer true, so each press stops at the first one asked.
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
