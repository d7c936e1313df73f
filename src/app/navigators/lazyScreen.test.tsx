/*
 * Checks lazyScreen with a fake loader: one test covers a load that succeeds and is reused, the
 * other a load that fails and is tried again.
 */
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { LaterParts } from '@/app/loadLaterParts';
import { lazyScreen } from './lazyScreen';

const Page = () => <Text>the page</Text>;
/**
 * Holds just the one part these tests pick; the cast stands in for the rest.
 */
const parts = { More: Page } as unknown as LaterParts;

describe('a screen that comes with the later chunk', () => {
  it('shows the page once the chunk arrives, and then draws at once', async () => {
    const load = jest.fn(() => Promise.resolve(parts));
    const Lazy = lazyScreen((later) => later.More, load);
    await renderAsync(<Lazy />);
    expect(await screen.findByText('the page')).toBeTruthy();
    // A second mount must not load again: getByText does not wait, so the page has to be there at
    // once.
    await renderAsync(<Lazy />);
    expect(screen.getByText('the page')).toBeTruthy();
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the chunk cannot be fetched, and loads it on "Try again"', async () => {
    // The first call rejects and later ones resolve, so the page can appear only if the button
    // calls the loader a second time.
    const load = jest.fn<Promise<LaterParts>, []>().mockRejectedValueOnce(new Error('Loading module failed')).mockResolvedValue(parts);
    const Lazy = lazyScreen((later) => later.More, load);
    await renderAsync(<Lazy />);
    expect(await screen.findByText('This page could not be loaded.')).toBeTruthy();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('the page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
