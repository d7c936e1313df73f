import { createContext, useContext, type ReactNode } from 'react';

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

export function ScreenPropsProvider({ value, children }: { value: ScreenProps; children: ReactNode }) {
  return <ScreenPropsContext.Provider value={value}>{children}</ScreenPropsContext.Provider>;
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
