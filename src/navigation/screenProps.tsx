import { createContext, useContext, useEffect, type ReactNode } from 'react';

import type { AuthUser } from '@/platform/auth';
import type { NavigatorName, StackName } from './routes';

/** What every screen of a navigator receives from the sign-in gate. */
export interface ScreenProps {
  netInfo: boolean;
  /** Absent under the signed-out navigator. */
  connectionType?: string;
  /** Only under the signed-in navigator; null on an offline start. */
  user?: AuthUser | null;
}

const ScreenPropsContext = createContext<ScreenProps>({ netInfo: true });

// What the screens are given now, for the test hooks that look from outside the tree.
let provided: ScreenProps | null = null;

export function ScreenPropsProvider({ value, children }: { value: ScreenProps; children: ReactNode }) {
  useEffect(() => {
    provided = value;
    return () => {
      if (provided === value) provided = null;
    };
  }, [value]);
  return <ScreenPropsContext.Provider value={value}>{children}</ScreenPropsContext.Provider>;
}

/** The screen properties the navigator shown now hands its screens; null when none is shown. */
export function providedScreenProps(): ScreenProps | null {
  return provided;
}

export function useScreenProps(): ScreenProps {
  return useContext(ScreenPropsContext);
}

/** Which navigator and stack a screen is drawn in, for navigation by route name. */
export interface StackPlace {
  navigator: NavigatorName;
  stack: StackName;
}

export const StackPlaceContext = createContext<StackPlace | null>(null);
