/*
 * Checks a control in two ways: rendered, for its fade, its presses and what screen readers are
 * told, and through direct calls of `spaceKey` with the platform passed as an argument. The direct
 * calls cover the web's key handling without the test having to run on the web.
 */
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { spaceKey, Touchable, type TouchableProps } from './Touchable';

/**
 * The case's props are spread last and win over the defaults. A case that passed its own `onPress`
 * would leave the returned mock uncalled.
 */
const draw = async (props: Partial<TouchableProps>) => {
  const onPress = jest.fn();
  await renderAsync(
    <Touchable style={{ padding: 4 }} onPress={onPress} testID="control" {...props}>
      <Text>Go</Text>
    </Touchable>,
  );
  return onPress;
};

describe('Touchable', () => {
  it.each<{ state: string; props: Partial<TouchableProps>; opacity: number | undefined }>([
    { state: 'at rest', props: {}, opacity: undefined },
    { state: 'while pressed', props: { testOnly_pressed: true }, opacity: 0.6 },
    { state: 'disabled, even when pressed', props: { testOnly_pressed: true, disabled: true }, opacity: undefined },
  ])('$state it has opacity $opacity and keeps its own style', async ({ props, opacity }) => {
    await draw(props);
    // The pressed style is added as an array entry that is false when it does not apply.
    // Flattening skips false, so a control that is not faded reads undefined here rather than 1.
    const style = StyleSheet.flatten(screen.getByTestId('control').props.style);
    expect(style.padding).toBe(4);
    expect(style.opacity).toBe(opacity);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('disabled %p: screen readers hear it, and it acts %p times', async (disabled, presses) => {
    const onPress = await draw({ disabled });
    // The query throws when no button with this name and disabled state exists, so finding it
    // already proves what screen readers hear.
    const button = screen.getByRole('button', { name: 'Go', disabled });
    await fireEventAsync.press(button);
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  it('tells which one of a choice is chosen, and keeps a label for a control without text', async () => {
    await renderAsync(
      <>
        <Touchable selected onPress={() => undefined}>
          <Text>Intro</Text>
        </Touchable>
        <Touchable selected={false} onPress={() => undefined}>
          <Text>Advanced</Text>
        </Touchable>
        <Touchable accessibilityLabel="Close" onPress={() => undefined} />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Intro', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Advanced', selected: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close', disabled: false })).toBeTruthy();
  });

  // ARIA has no selected state on a button (axe: critical): on the web a chosen button is a pressed toggle.
  it.each<{ role: TouchableProps['accessibilityRole']; pressed: boolean | undefined }>([
    { role: undefined, pressed: true },
    { role: 'button', pressed: true },
    { role: 'tab', pressed: undefined },
  ])('chosen with the role $role, it is pressed $pressed and selected', async ({ role, pressed }) => {
    // An undefined role falls back to 'button' in the choice of aria props, so the first two cases
    // take the same branch.
    await draw({ accessibilityRole: role, selected: true });
    const { props } = screen.getByTestId('control');
    expect(props['aria-pressed']).toBe(pressed);
    expect(props.accessibilityState).toMatchObject({ selected: true });
  });

  // The web's Pressable acts on Enter for every role but on Space for buttons only.
  it.each<{ role: string; key: string; presses: number }>([
    { role: 'tab', key: ' ', presses: 1 },
    { role: 'checkbox', key: ' ', presses: 1 },
    { role: 'tab', key: 'Enter', presses: 0 },
  ])('on the web, "$key" on a $role is pressed $presses times, and does not scroll the page', ({ role, key, presses }) => {
    const onPress = jest.fn();
    const preventDefault = jest.fn();
    // The handler is null unless the platform is web, the role is in the list and there is an
    // `onPress`; these cases meet all three. Enter must count 0 here because Pressable already
    // acts on it, and a second press would come from this handler.
    spaceKey('web', role, onPress)!.onKeyDown({ key, preventDefault });
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(preventDefault).toHaveBeenCalledTimes(presses);
  });

  // Each of the first three rows fails one condition: button and link are not in the role list,
  // and ios is not the web. The last has no `onPress`, which is what Touchable passes for a
  // disabled control.
  it.each<[string, string, boolean]>([
    ['web', 'button', true],
    ['web', 'link', true],
    ['ios', 'checkbox', true],
    ['web', 'checkbox', false],
  ])('on %s, a %s (enabled %p) leaves the keys to Pressable', (os, role, enabled) => {
    expect(spaceKey(os, role, enabled ? jest.fn() : undefined)).toBeNull();
  });
});
