import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useRef, type ReactNode } from 'react';
import { StyleSheet, type View } from 'react-native';

import { Reachable } from '@/ui/Reachable';
import { focusScreenStart } from '@/platform/screenFocus';

// About a second at 60 frames a second.
const FOCUS_FRAMES = 60;

export interface ScreenScopeProps {
  children: ReactNode;
  /** Each time the screen is shown, the focus moves to its heading (a stack's screens; not a tab's whole stack). */
  takesFocus?: boolean;
}

/**
 * A screen, or a tab's whole stack, that only the keyboard and screen reader of the screen shown can
 * reach: while another is shown it is out of their reach.
 */
export function ScreenScope({ children, takesFocus = false }: ScreenScopeProps) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);

  useFocusEffect(
    useCallback(() => {
      if (!takesFocus) return undefined;
      // After the navigator has drawn the screen and its header; a screen still loading gets a few more frames.
      let frames = FOCUS_FRAMES;
      let frame = 0;
      const tryFocus = () => {
        if (!focusScreenStart(ref.current) && --frames > 0) frame = requestAnimationFrame(tryFocus);
      };
      frame = requestAnimationFrame(tryFocus);
      return () => cancelAnimationFrame(frame);
    }, [takesFocus]),
  );

  return (
    <Reachable ref={ref} reachable={focused} style={styles.scope}>
      {children}
    </Reachable>
  );
}

const styles = StyleSheet.create({ scope: { flex: 1 } });
