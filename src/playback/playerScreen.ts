import { useNavigation } from '@react-navigation/native';
import { createElement, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { HeaderBack } from '@/ui/HeaderBack';
import { log } from '@/lib/log';
import { usePlatform } from '@/platform';
import type { AppFiles } from '@/platform/files';
import { STACKS, takesNoParams } from '@/navigation/routes';
import { StackPlaceContext } from '@/navigation/screenProps';
import { useAppNavigation } from '@/navigation/useAppNavigation';

// The screen plumbing the players share.

/**
 * The hardware or browser back while the player is shown: `onBack` always deals with it. With
 * `headerArrow`, the header's back arrow does the same (the offline player's arrow must not leave a
 * running workout without its question); otherwise the arrow just goes back.
 */
export function useBackHandler(onBack: () => void, { headerArrow = false }: { headerArrow?: boolean } = {}): void {
  const { backButton } = usePlatform();
  const navigation = useNavigation();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useLayoutEffect(() => {
    if (!headerArrow) return;
    navigation.setOptions({
      headerLeft: ({ tintColor }: { tintColor?: string }) => createElement(HeaderBack, { tintColor, onPress: () => latest.current() }),
    });
  }, [navigation, headerArrow]);
  useEffect(
    () =>
      backButton.addHandler(() => {
        latest.current();
        return true;
      }),
    [backButton],
  );
}

/** Any orientation and a display that stays on while the player is shown; portrait again on leaving. */
export function useScreenWhileShown(): void {
  const { screen } = usePlatform();
  useEffect(() => {
    screen.unlockOrientation().catch((error: unknown) => log('the display could not be let rotate', error));
    screen.setKeepAwake(true);
    return () => {
      screen.setKeepAwake(false);
      screen.lockPortrait().catch((error: unknown) => log('the display could not be locked to portrait', error));
    };
  }, [screen]);
}

/** The player's size as laid out: landscape when wider than tall. */
export function usePlayerLayout(): { width: number; height: number; landscape: boolean; onLayout: (event: LayoutChangeEvent) => void } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);
  return { ...size, landscape: size.width > 0 && size.width >= size.height, onLayout };
}

/** Back to the screen below, or to the stack's first screen when a web reload opened the player first. */
export function useBackOrStackStart(): () => void {
  const navigation = useNavigation();
  const place = useContext(StackPlaceContext);
  const { goTo } = useAppNavigation();
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else {
      const first = place ? STACKS[place.stack][0] : undefined;
      if (first && takesNoParams(first)) goTo(first);
    }
  }, [goTo, navigation, place]);
}

/** A downloaded file to play, looked for once when the player is first shown. */
export interface FileRequest {
  /** The path to play; null when there is nothing to play. */
  find(files: AppFiles): Promise<string | null>;
  /** What the log says when it cannot be played. */
  failure: string;
}

/** The playable address of a download: `uri` is null when there is nothing to play. */
export type HeldFile = { kind: 'finding' } | { kind: 'ready'; uri: string | null } | { kind: 'missing' };

const NOTHING: HeldFile = { kind: 'ready', uri: null };

/**
 * Holds the playable address of the requested file while the player is shown (a web object URL is
 * memory until released) and releases it on leaving. Without a request there is nothing to hold.
 */
export function usePlayableFile(request: FileRequest | null): HeldFile {
  const { files } = usePlatform();
  const [asked] = useState(request);
  const [held, setHeld] = useState<HeldFile>(() => (asked ? { kind: 'finding' } : NOTHING));
  useEffect(() => {
    if (!asked) return undefined;
    let shown = true;
    let uri: string | null = null;
    void (async () => {
      try {
        const path = await asked.find(files);
        if (path !== null) uri = await files.playableUri(path);
        if (shown) setHeld({ kind: 'ready', uri });
        else if (uri !== null) files.releasePlayableUri(uri);
      } catch (error) {
        log(asked.failure, error);
        if (shown) setHeld({ kind: 'missing' });
      }
    })();
    return () => {
      shown = false;
      if (uri !== null) files.releasePlayableUri(uri);
    };
  }, [files, asked]);
  return held;
}
