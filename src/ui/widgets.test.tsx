/*
 * Renders the app's small screen pieces and checks what they show and who gets the back action.
 * The loading text is tested with fixed draws and with real chance. The dialog and alert tests put
 * their element inside a `Screen` that has a back handler of its own, so a leak of back to the
 * screen shows up as a call of `screenBack`. Back comes in two ways there: through the platform's
 * `backButton`, and as `requestClose` on the Modal.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';

import { AlertHost } from './AlertHost';
import { PlatformProvider } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';

import { LoadingScreen } from './LoadingScreen';
import { loadingText, RANDOM_LOADING_TEXTS } from './loadingTexts';
import { OfflineMsg } from './OfflineMsg';
import { ShowModal } from './ShowModal';

describe('loading screen', () => {
  it('always shows a given text', async () => {
    await renderAsync(<LoadingScreen text="Preparing your ruinfall" />);
    expect(screen.getByText('Preparing your ruinfall')).toBeTruthy();
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
  });

  // With three texts, 0.34 gives floor(1.02) = 1 and 0.99 gives floor(2.97) = 2. A draw of 1 would
  // give index 3, past the end, and is held at 2. An empty string counts as no text.
  it.each([
    [0, 'Connecting to VEXOR'],
    [0.34, 'One moment, Jorrin'],
    [0.99, 'Establishing connection'],
    [1, 'Establishing connection'],
  ])('without a text, a random draw of %p picks %p', (draw, text) => {
    expect(loadingText(undefined, () => draw)).toBe(text);
    expect(loadingText('', () => draw)).toBe(text);
  });

  // Each round mounts a new screen and removes it, so a leftover text cannot be found twice.
  // `none` stands for a text outside the list. If the three texts are equally likely, thirty equal
  // draws have a chance of 1 in 3^29, so the test does not fail by luck in practice.
  it('may change its random text when drawn again', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 30; i++) {
      const view = await renderAsync(<LoadingScreen />);
      seen.add(RANDOM_LOADING_TEXTS.find((text) => screen.queryByText(text)) ?? 'none');
      await view.unmountAsync();
    }
    expect(seen.has('none')).toBe(false);
    expect(seen.size).toBeGreaterThan(1);
  });
});

/**
 * `dialog` over a screen that goes back itself when back reaches it, on a memory platform. The
 * screen adds its handler after the dialog's, as a screen's effect runs after its children's.
 */
function renderOverScreen(dialog: ReactElement, platform: MemoryPlatform = createMemoryPlatform()) {
  // Returns true, meaning that it handled the back action. The dialog does the same, so the result
  // of `press()` cannot tell them apart and the calls have to be counted.
  const screenBack = jest.fn(() => true);
  function Screen({ children }: { children: ReactElement }) {
    // The empty list registers the handler once, so a rerender does not change its place among the
    // handlers; the returned function removes it on unmount.
    useEffect(() => platform.backButton.addHandler(screenBack), []);
    return children;
  }
  // Handed out so that a rerender wraps the new element in the same provider and `Screen`, which
  // keeps both mounted.
  const tree = (element: ReactElement) => (
    <PlatformProvider platform={platform}>
      <Screen>{element}</Screen>
    </PlatformProvider>
  );
  // `view` is a promise: a caller has to await it before it looks at the screen.
  return { platform, screenBack, tree, view: renderAsync(tree(dialog)) };
}

/** The Modal that draws `element`: Android's hardware back reaches it there. */
function modalAround(element: ReturnType<typeof screen.getByText>) {
  let node: typeof element | null = element;
  // Climbs from the text to the nearest Modal. Running out of parents throws, so an element drawn
  // outside a Modal fails with a clear message.
  while (node && node.type !== 'Modal') node = node.parent;
  if (!node) throw new Error('not inside a Modal');
  return node;
}

describe('ShowModal', () => {
  // The title is still there after the press: hiding the dialog is up to its owner, through
  // `visible`.
  it('draws one button without showSecondButton and runs its action without closing itself', async () => {
    const onPress = jest.fn();
    await renderOverScreen(<ShowModal visible title="Please check your internet connection" buttonText="OK" onPress={onPress} />).view;
    await fireEventAsync.press(screen.getByText('OK'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Please check your internet connection')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.queryByTestId('modal-star')).toBeNull();
  });

  it('draws the second button above the main one, even without a label, and the star when asked', async () => {
    const onSecond = jest.fn();
    await renderOverScreen(
      <ShowModal
        visible
        showImage
        showSecondButton
        title="Choose"
        description={'Line one\nLine two'}
        buttonText="Intro"
        onPress={() => undefined}
        onSecondButtonPress={onSecond}
      />,
    ).view;
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(2);
    expect(screen.getByText('Intro')).toBeTruthy();
    // Buttons are listed in the order they are drawn, so index 0 is the upper one. That it calls
    // `onSecond` proves the order, and it has no label to be found by.
    await fireEventAsync.press(buttons[0]);
    expect(onSecond).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Line one\nLine two')).toBeTruthy();
    expect(screen.getByTestId('modal-star')).toBeTruthy();
  });

  it('draws nothing while not visible', async () => {
    await renderOverScreen(<ShowModal visible={false} title="Hidden" buttonText="OK" onPress={() => undefined} />).view;
    expect(screen.queryByText('Hidden')).toBeNull();
  });

  // Without a handler the dialog still takes the back action: `press()` gives true and
  // `screenBack` stays uncalled.
  it.each([
    { name: 'its back handler', withHandler: true },
    { name: 'no back handler: back does nothing', withHandler: false },
  ])('takes back first while shown, with $name, and the screen stays', async ({ withHandler }) => {
    const onBackPress = jest.fn();
    const dialog = (visible: boolean) => (
      <ShowModal
        visible={visible}
        title="Please check your internet connection"
        buttonText="OK"
        onPress={() => undefined}
        onBackPress={withHandler ? onBackPress : undefined}
      />
    );
    const { platform, screenBack, tree, view } = renderOverScreen(dialog(true));
    await view;
    // The browser's back, then the hardware back that Android hands to the Modal.
    expect(platform.backButton.press()).toBe(true);
    await fireEventAsync(modalAround(screen.getByText('Please check your internet connection')), 'requestClose');
    // Two calls, one for each way back comes in.
    expect(onBackPress).toHaveBeenCalledTimes(withHandler ? 2 : 0);
    expect(screenBack).not.toHaveBeenCalled();
    expect(screen.getByText('Please check your internet connection')).toBeTruthy();

    // Once the screen hides it, back is the screen's again.
    await (await view).rerenderAsync(tree(dialog(false)));
    // True again, but now from `screenBack`; the dialog's own count stays at 2, so a hidden dialog
    // no longer takes back.
    expect(platform.backButton.press()).toBe(true);
    expect(screenBack).toHaveBeenCalledTimes(1);
    expect(onBackPress).toHaveBeenCalledTimes(withHandler ? 2 : 0);
  });
});

describe('the alert drawn by the app', () => {
  // Back closes a cancelable alert without running its OK action. An alert that is not cancelable
  // stays, yet still keeps back from the screen.
  it.each([
    { cancelable: true, stillShown: false },
    { cancelable: false, stillShown: true },
  ])('back with a cancelable $cancelable alert keeps the screen in place; shown after: $stillShown', async ({ cancelable, stillShown }) => {
    const platform = createMemoryPlatform();
    const { screenBack, view } = renderOverScreen(<AlertHost alert={platform.alert} />, platform);
    await view;
    const ok = jest.fn();
    // The alert is shown from outside React, so `act` is needed for `AlertHost` to draw it before
    // the next step.
    await act(async () => platform.alert.show('Transmission', 'Report in', [{ text: 'OK', onPress: ok }], { cancelable }));
    await act(async () => expect(platform.backButton.press()).toBe(true));
    expect(screenBack).not.toHaveBeenCalled();
    expect(ok).not.toHaveBeenCalled();
    expect(screen.queryByText('Transmission') !== null).toBe(stillShown);
  });
});

describe('offline banner', () => {
  it.each([
    [false, ['No Internet Connection']],
    [true, ['No Internet Connection', 'Downloaded Episodes Play Offline']],
  ])('with showText %p shows %p', async (showText, lines) => {
    await renderAsync(<OfflineMsg showText={showText} margin={4} />);
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    // Checked apart, since the loop above would also pass if the second line were drawn in both
    // cases.
    if (!showText) expect(screen.queryByText('Downloaded Episodes Play Offline')).toBeNull();
  });
});
