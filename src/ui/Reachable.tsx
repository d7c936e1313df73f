import { forwardRef, useImperativeHandle, useLayoutEffect, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { setScreenReachable } from '@/platform/screenFocus';

export interface ReachableProps {
  /** False while the part is out of sight (another tab, a page of a pager not shown). */
  reachable: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A part of the screen that the keyboard and screen readers reach only while it is shown. */
export const Reachable = forwardRef<View | null, ReachableProps>(function Reachable({ reachable, style, children }, forwarded) {
  const ref = useRef<View>(null);
  useImperativeHandle(forwarded, () => ref.current as View);
  useLayoutEffect(() => setScreenReachable(ref.current, reachable), [reachable]);
  return (
    <View
      ref={ref}
      style={style}
      aria-hidden={!reachable}
      importantForAccessibility={reachable ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!reachable}
    >
      {children}
    </View>
  );
});
