/*
 * Runs the shared link contract on the React Native opener, with Linking.openURL replaced by a
 * recorder.
 */
import { Linking } from 'react-native';

import { describeLinksContract } from './contract';
import { createNativeLinks } from './native';

describe('native link opener', () => {
  describeLinksContract(() => {
    const handed: string[] = [];
    let refusing = false;
    jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
      // Recorded before the refusal is checked, so a refused link is in the list too.
      handed.push(url);
      if (refusing) throw new Error('No activity found to handle Intent');
    });
    return { links: createNativeLinks(), handedOn: () => handed, refuse: () => (refusing = true) };
  });

  afterEach(() => jest.restoreAllMocks());
});
