import type { ExpoConfig } from 'expo/config';

// Every setting comes from an EXPO_PUBLIC_* variable, read by src/lib/settingsFromEnv.ts; the
// defaults there point at the local cloud.
const publicEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('EXPO_PUBLIC_')));

// Location is read only while a workout screen is open, so iOS gets no "Always" texts. Both
// expo-location and expo-sensors write the motion text: give them the same one.
const locationWhenInUse = 'Varnhold uses your location while a workout is open to measure the distance of your runs.';
const motion = 'Varnhold reads your steps and distance from the pedometer during your runs.';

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
    // Added by the template or by libraries for features the app does not use: the overlay is the
    // dev menu's (the debug manifest keeps it), downloads stay in the app's own folders, steps come
    // from Health Connect rather than the activity sensor, and no notification is scheduled locally.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.ACTIVITY_RECOGNITION',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.VIBRATE',
    ],
  },
  web: { favicon: './assets/favicon.png', name: 'Varnhold', bundler: 'metro', output: 'single' },
  plugins: [
    'expo-video',
    // Background playback (iOS UIBackgroundModes audio, the Android media service) is the plugin's default.
    ['expo-audio', { microphonePermission: false, recordAudioAndroid: false }],
    'expo-sqlite',
    'expo-status-bar',
    // Applies backgroundColor and userInterfaceStyle to the native projects.
    'expo-system-ui',
    'expo-screen-orientation',
    'expo-notifications',
    [
      'expo-location',
      {
        locationWhenInUsePermission: locationWhenInUse,
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: motion,
      },
    ],
    ['expo-sensors', { motionPermission: motion }],
    'react-native-health-connect',
    // Health Connect needs Android 8 (API 26).
    ['expo-build-properties', { android: { minSdkVersion: 26 } }],
    // Facebook and Google sign-in return through the system browser.
    'expo-web-browser',
  ],
  extra: { env: publicEnv },
};

export default config;
