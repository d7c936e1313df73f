import Constants from 'expo-constants';

/** The EXPO_PUBLIC_* variables this build was made with (see app.config.ts). */
export function builtEnv(): Record<string, string> {
  return (Constants.expoConfig?.extra?.env as Record<string, string> | undefined) ?? {};
}
