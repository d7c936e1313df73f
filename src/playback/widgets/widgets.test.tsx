/*
 * Renders the cover, the transport buttons, the seek bar and the time display, and checks what a
 * user or a screen reader finds there and which callbacks run. Two pure helpers,
 * `offlinePicturePath` and `positionAfterKey`, are called directly with tables of inputs. The
 * drawn widgets go through `draw`, which puts them under one in-memory platform shared by the
 * whole file, so a file written in one test is still there in the next.
 */
import { fireEvent, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { PlatformProvider } from '@/platform';
import { PICTURES } from '@/theme/pictures';
import { createMemoryPlatform } from '@/testing/memoryPlatform';
import { Cover, offlinePicturePath } from './Cover';
import { positionAfterKey, Seekbar } from './Seekbar';
import { TimeDisplay } from './TimeDisplay';
import { TransportButtons } from './TransportButtons';

const platform = createMemoryPlatform();
/**
 * `Cover` reads its files through `usePlatform`, so it needs the provider. The wrapping is part of
 * the element itself, which is why a rerender has to repeat it.
 */
const draw = (element: ReactElement) => renderAsync(<PlatformProvider platform={platform}>{element}</PlatformProvider>);

describe('cover', () => {
  // Whitespace is dropped inside the name as well as around it: `  Push\tUps\n` becomes the key
  // `PushUps`. A name that is empty, missing or only whitespace leaves no key and gives null,
  // whichever variant is asked for.
  it.each([
    ['Push Ups', false, 'VRH/introImages/PushUps.png'],
    ['  Push\tUps\n', true, 'VRH/advanceImages/PushUps.png'],
    ['', false, null],
    [' \t', true, null],
    [undefined, false, null],
  ])('a downloaded exercise named %j (harder: %p) takes its picture from %p', (cmsTitle, advance, path) => {
    expect(offlinePicturePath(cmsTitle, advance)).toBe(path);
  });

  it('draws a downloaded picture from its file, and the fallback without a name', async () => {
    // Written before drawing, because the cover looks its file up on mounting and only logs a
    // lookup that fails.
    await platform.files.writeFile('VRH/advanceImages/PushUps.png', new Uint8Array([1]));
    const view = await draw(<Cover url="Push Ups" offline advance currentExercise="Push" />);
    // The lookup is asynchronous and no picture is drawn until it resolves, hence `findBy`. The
    // expected address comes from a second `playableUri` call, so the memory platform has to
    // answer the same path with the same address.
    expect(await screen.findByTestId('cover-picture')).toHaveProp('source', {
      uri: await platform.files.playableUri('VRH/advanceImages/PushUps.png'),
    });
    await view.rerenderAsync(
      <PlatformProvider platform={platform}>
        <Cover url="" offline currentExercise="Rest" />
      </PlatformProvider>,
    );
    // Without a name there is nothing to look up, so the fallback is there in the same render.
    expect(screen.getByTestId('cover-picture')).toHaveProp('source', PICTURES.exerciseFallback);
    expect(screen.getByText('Rest')).toBeTruthy();
  });

  it('offers the exercise video only when there is one, and the intel player never', async () => {
    const onPress = jest.fn();
    const view = await draw(<Cover url="https://media.test/a.png" currentExercise="Squat" showInfo onPress={onPress} />);
    expect(screen.getByTestId('cover-picture')).toHaveProp('source', { uri: 'https://media.test/a.png' });
    await fireEventAsync.press(screen.getByRole('button', { name: 'Exercise video' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // `onPress` is passed in both cases, so only the flags can remove the button; in the second,
    // `vexorPlayer` wins over `showInfo`.
    for (const props of [{ showInfo: false }, { showInfo: true, vexorPlayer: true }]) {
      await view.rerenderAsync(
        <PlatformProvider platform={platform}>
          <Cover url="https://media.test/a.png" currentExercise="Squat" onPress={onPress} {...props} />
        </PlatformProvider>,
      );
      expect(screen.queryByRole('button', { name: 'Exercise video' })).toBeNull();
    }
  });
});

describe('transport buttons', () => {
  // Every case gets all five handlers, so the flags alone decide which buttons appear.
  const actions = () => ({
    onPressPlay: jest.fn(),
    onPressPause: jest.fn(),
    onBack: jest.fn(),
    onForward: jest.fn(),
    navigateToPreviousExercise: jest.fn(),
  });

  // The last column tells whether the spacer is in the tree: only when the right side neither
  // skips nor is left out by `exercisePlayer`.
  it.each([
    ['Listen Mode', { renderForwardButton: true }, ['Back 10 seconds', 'Play', 'Forward 10 seconds'], false],
    ['Workout Mode', { renderForwardButton: false }, ['Previous exercise', 'Play'], true],
    ['the intel player', { renderForwardButton: false, exercisePlayer: true }, ['Play'], false],
  ])('%s offers %j', async (_mode, props, names, spacer) => {
    const handlers = actions();
    await draw(<TransportButtons paused {...handlers} {...props} />);
    // The buttons come in tree order, so this checks their order from left to right and that there
    // are no others.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(names);
    // The invisible right icon takes its place but reacts to nothing and is hidden from screen readers.
    expect(screen.queryByTestId('transport-spacer') === null).toBe(true);
    // The query before this one finds nothing in any case, as it passes over hidden elements;
    // including them tells a hidden spacer from an absent one.
    expect(screen.queryByTestId('transport-spacer', { includeHiddenElements: true }) !== null).toBe(spacer);
    const pressed = {
      'Back 10 seconds': handlers.onBack,
      'Forward 10 seconds': handlers.onForward,
      'Previous exercise': handlers.navigateToPreviousExercise,
      Play: handlers.onPressPlay,
    };
    for (const name of names) {
      await fireEventAsync.press(screen.getByRole('button', { name }));
      // Each name has its own mock, so two handlers wired the wrong way round would fail here.
      expect(pressed[name as keyof typeof pressed]).toHaveBeenCalledTimes(1);
    }
    expect(handlers.onPressPause).not.toHaveBeenCalled();
  });

  it('pauses while playing', async () => {
    const handlers = actions();
    await draw(<TransportButtons paused={false} renderForwardButton {...handlers} />);
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Pause' }));
    expect(handlers.onPressPause).toHaveBeenCalledTimes(1);
  });
});

describe('seek bar', () => {
  // A length of 1 is what a transport reports until its media has loaded. Values are clamped to
  // the range and rounded for the screen reader: 120.4 is read as 120, 40 of 30 as 30, and -6 as
  // 0.
  it.each([
    ['before the audio has loaded', 1, 0, true, { min: 0, max: 1, now: 0 }],
    ['Listen Mode', 754, 120.4, false, { min: 0, max: 754, now: 120 }],
    ['past the end after a skip', 30, 40, false, { min: 0, max: 30, now: 30 }],
    ['before the start after a skip', 30, -6, true, { min: 0, max: 30, now: 0 }],
  ])('%s: range and value', async (_case, totalLength, seekValue, seekDisabled, value) => {
    await draw(
      <Seekbar
        totalLength={totalLength}
        seekValue={seekValue}
        seekDisabled={seekDisabled}
        onDragSeekBar={jest.fn()}
        sliderReleased={jest.fn()}
      />,
    );
    const bar = screen.getByTestId('seek-bar');
    expect(bar.props.accessibilityValue).toMatchObject(value);
    expect(bar.props.step).toBe(1);
    expect(screen.getByLabelText('Position')).toBeTruthy();
    expect(bar.props.disabled).toBe(seekDisabled);
  });

  it('hands on the dragged and the released values', async () => {
    const onDragSeekBar = jest.fn();
    const sliderReleased = jest.fn();
    await draw(
      <Seekbar totalLength={100} seekValue={10} seekDisabled={false} onDragSeekBar={onDragSeekBar} sliderReleased={sliderReleased} />,
    );
    const bar = screen.getByTestId('seek-bar');
    // The events carry the native slider's names and shape, so the value passes through the
    // slider's own unwrapping before it reaches the callbacks. 42 and 43 differ to show which
    // callback got which.
    fireEvent(bar, 'RNCSliderValueChange', { nativeEvent: { value: 42 } });
    fireEvent(bar, 'RNCSliderSlidingComplete', { nativeEvent: { value: 43 } });
    expect(onDragSeekBar).toHaveBeenCalledWith(42);
    expect(sliderReleased).toHaveBeenCalledWith(43);
  });

  // The bar is 100 s long. Results stop at its ends: 3 - 5 gives 0 and 98 + 5 gives 100. PageUp
  // moves six arrow steps, 40 + 30 = 70. Null marks a key the bar leaves to the browser.
  it.each<[string, number, number | null]>([
    ['ArrowRight', 40, 45],
    ['ArrowUp', 40, 45],
    ['ArrowLeft', 40, 35],
    ['ArrowDown', 3, 0],
    ['ArrowRight', 98, 100],
    ['PageUp', 40, 70],
    ['Home', 40, 0],
    ['End', 40, 100],
    ['Enter', 40, null],
    ['a', 40, null],
  ])('moves by keyboard: %s at %i s goes to %p', (key, value, expected) => {
    expect(positionAfterKey(key, value, 100)).toBe(expected);
  });
});

describe('time display', () => {
  // 754 s is 12 × 60 + 34. `landscape` changes only the layout, so its texts equal those of the
  // row.
  it.each([
    [{}, ['00 : 05', '12 : 34']],
    [{ workOutTime: true }, ['Workout Time: 00 : 05', '  Workout Left: 12 : 34']],
    [{ workOutTime: true, landscape: true }, ['Workout Time: 00 : 05', '  Workout Left: 12 : 34']],
  ])('%j reads %j', async (flags, texts) => {
    await draw(<TimeDisplay currentTime={5} remainingTime={754} {...flags} />);
    // Comparing `children` keeps the two leading spaces of the second label, which matching by
    // text would trim away.
    expect(screen.getAllByText(/\d\d : \d\d/).map((text) => text.props.children)).toEqual(texts);
  });
});
