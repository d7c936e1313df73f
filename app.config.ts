import type { ExpoConfig } from 'expo/config';

// Every setting comes from an EXPO_PUBLIC_* variable, read by src/lib/settingsFromEnv.ts; the
// defaults there point at the local cloud.
const publicEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('EXPO_PUBLIC_')));

const config: ExpoConfig = {
  name: 'Varnhold',
  slug: 'ruinfall',
  scheme: 'ruinfall',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#001331',
  ios: { bundleIdentifier: 'app.varnhold.ruinfall', supportsTablet: false },
  android: {
    package: 'app.varnhold.ruinfall',
    adaptiveIcon: {
      backgroundColor: '#001331',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
    // Steps and distance of a run come from Health Connect.
    permissions: ['android.permission.health.READ_STEPS', 'android.permission.health.READ_DISTANCE'],
  },
  web: { favicon: './assets/favicon.png', name: 'Varnhold', bundler: 'metro', output: 'single' },
  plugins: [
    'expo-video',
    // Background playback (iOS UIBackgroundModes audio, the Android media service) is the plugin's default.
    ['expo-audio', { microphonePermission: false, recordAudioAndroid: false }],
    'expo-sqlite',
    'expo-status-bar',
    'expo-screen-orientation',
    'expo-notifications',
    ['expo-location', { locationWhenInUsePermission: 'Varnhold uses your location to measure the distance of your runs.' }],
    ['expo-sensors', { motionPermission: 'Varnhold counts your steps while you run.' }],
    'react-native-health-connect',
    // Health Connect needs Android 8 (API 26).
    ['expo-build-properties', { android: { minSdkVersion: 26 } }],
    // Facebook and Google sign-in return through the system browser.
    'expo-web-browser',
  ],
  extra: { env: publicEnv },
};

export default config;
