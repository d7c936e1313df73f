/** @jest-environment jsdom */
import { describeBackButtonContract } from './contract';
import { createWebBackButton, type WebBackButton } from './web';

/** Goes back in the browser and waits for the adapter to have handled the popstate. */
function browserBack(): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('going back left the page: no popstate came')), 200);
    // Listeners run in the order added, so this one runs after the adapter's.
    window.addEventListener(
      'popstate',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    window.history.back();
  });
}

describe('web back button', () => {
  describeBackButtonContract(() => {
    let defaults = 0;
    const backButton = createWebBackButton(() => defaults++);
    return {
      backButton,
      press: async () => {
        const before = defaults;
        await browserBack();
        return defaults === before;
      },
      dispose: () => backButton.dispose(),
    };
  });

  let backButton: WebBackButton | undefined;
  afterEach(() => backButton?.dispose());

  it('keeps exactly one extra history entry, however often back is pressed', async () => {
    const before = window.history.length;
    backButton = createWebBackButton(() => {});
    expect(window.history.length).toBe(before + 1);
    await browserBack();
    await browserBack();
    expect(window.history.length).toBe(before + 1);
  });

  it('survives a default action that throws', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    let handled = 0;
    backButton = createWebBackButton(() => {
      throw new Error('no screen to go back to');
    });
    await browserBack();
    backButton.addHandler(() => ++handled > 0);
    await browserBack();
    expect(handled).toBe(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('default back action'), 'no screen to go back to');
    warn.mockRestore();
  });

  it('stops acting on the back action once disposed', async () => {
    const actions: string[] = [];
    backButton = createWebBackButton(() => actions.push('default'));
    backButton.addHandler(() => {
      actions.push('handler');
      return false;
    });
    backButton.dispose();
    window.history.pushState(null, '');
    await browserBack();
    expect(actions).toEqual([]);
  });
});
