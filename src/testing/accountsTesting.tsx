/*
 * Opens one route inside a navigator on a fresh memory platform and hands back that platform with
 * the rendered view, so a test can act on the screen and inspect the platform behind it. The
 * lookup and input helpers work on the rendered screen, so openScreen has to resolve first.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';
import type { RouteName, TabNavigatorName } from '@/navigation/routes';
import type { AuthUser } from '@/platform/auth';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from './memoryPlatform';
import { renderNavigator, settle } from './renderNavigator';

/** The account screens' tests: one screen opened in a navigator on the memory platform. */
export interface OpenOptions extends MemoryPlatformOptions {
  navigator?: TabNavigatorName;
  user?: AuthUser | null;
}

export async function openScreen(route: RouteName, { navigator = 'GuestBottomNavigator', user, ...options }: OpenOptions = {}) {
  const platform: MemoryPlatform = createMemoryPlatform(options);
  // Repeats the default of createMemoryPlatform: if the two differed, a test leaving connected out
  // would give the navigator and the platform opposite network states.
  const connected = options.connected ?? true;
  const view = await renderNavigator(platform, navigator, {
    netInfo: connected,
    connectionType: connected ? 'wifi' : 'none',
    ...(navigator === 'SignedIn' ? { user: user ?? null } : {}),
  });
  const tab = navigator === 'SignedIn' && route === 'ChangeEmailPassword' ? 'More' : 'Episodes';
  await act(async () => navigationRef.navigate(tab, { screen: route }));
  await settle();
  return { platform, ...view };
}

export const field = (placeholder: string) => screen.getByLabelText(placeholder);
/** A button, or a link such as "Forgot Password", by its name. */
export const button = (name: string | RegExp) => screen.queryByRole('button', { name }) ?? screen.getByRole('link', { name });

export async function type(placeholder: string, text: string) {
  await fireEventAsync.changeText(field(placeholder), text);
}

export async function press(name: string | RegExp) {
  await fireEventAsync.press(button(name));
  // Typing does not settle like this, so a test that depends on work started by a text change must
  // wait for it itself.
  await settle();
}
