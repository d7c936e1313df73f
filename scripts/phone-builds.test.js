// @ts-check
// The phones' builds, made once: both exports and a prebuild of both native projects. Nothing here
// compiles the native projects, so these read what they would be built from.
const fs = require('fs');
const os = require('os');
const path = require('path');

const { buildPhones, removeBuilds, releasePermissions, readInfoPlist, readExport } = require('./phone-builds');

// Everything a release build of the app asks Android for, and why. Whatever else the template or a
// library adds goes into app.config.ts's blockedPermissions.
const ANDROID_PERMISSIONS = {
  'android.permission.ACCESS_COARSE_LOCATION': 'Android 12 grants the fine location only beside the coarse one',
  'android.permission.ACCESS_FINE_LOCATION': 'the distance of a run, asked for on the episode detail',
  'android.permission.ACCESS_NETWORK_STATE': 'the connectivity monitor',
  'android.permission.ACCESS_WIFI_STATE': 'the connection type',
  'android.permission.FOREGROUND_SERVICE': 'playing on with the screen off',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK': 'playing on with the screen off',
  'android.permission.INTERNET': 'the cloud and the media',
  'android.permission.MODIFY_AUDIO_SETTINGS': 'the media player',
  'android.permission.POST_NOTIFICATIONS': 'push notifications',
  'android.permission.health.READ_DISTANCE': 'Health Connect: the distance of a run',
  'android.permission.health.READ_STEPS': 'Health Connect: the steps of a run',
};

/** @type {Awaited<ReturnType<typeof buildPhones>>} */
let built;
let outDir = '';

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-phones-'));
  built = await buildPhones(outDir);
}, 300_000); // about 25 s here, cold Metro cache or warm; more on a busy machine

afterAll(() => {
  if (outDir) removeBuilds(outDir);
});

/** @param {string} file a path inside the prebuilt project */
const projectFile = (file) => fs.readFileSync(path.join(built.project, file), 'utf8');

describe('the exports', () => {
  // The native modules that only that phone's adapters reach: a bundle without them was built from the wrong adapters.
  it.each([
    ['android', ['HealthConnect', 'ExpoLocation', 'ExpoAudio', 'ExpoSQLite']],
    ['ios', ['VarnholdPedometer', 'ExpoAudio', 'ExpoSQLite']],
  ])('%s: a Hermes bundle with all its assets, reaching %j', (phone, nativeModules) => {
    const exported = readExport(built.exports[/** @type {'android' | 'ios'} */ (phone)], /** @type {'android' | 'ios'} */ (phone));
    expect(exported.hermes).toBe(true);
    expect(exported.missingAssets).toEqual([]);
    const strings = exported.bundle.toString('latin1');
    expect(nativeModules.filter((name) => !strings.includes(name))).toEqual([]);
  });
});

describe('the prebuild', () => {
  it('applies every setting of the config (a plugin that cannot prints a warning)', () => {
    expect(built.prebuildWarnings).toEqual([]);
  });

  it('gives a release build of Android only the permissions the app uses', async () => {
    expect(await releasePermissions(built.project, built.androidLibraries)).toEqual(Object.keys(ANDROID_PERMISSIONS).sort());
  });

  it.each([
    [
      'android/app/src/main/AndroidManifest.xml',
      'plays in the background through the media service',
      /<service android:name="expo\.modules\.audio\.service\.AudioControlsService"[^>]* android:foregroundServiceType="mediaPlayback"/,
    ],
    [
      'android/app/src/main/AndroidManifest.xml',
      "shows Health Connect's permission rationale",
      /<action android:name="androidx\.health\.ACTION_SHOW_PERMISSIONS_RATIONALE"\/>/,
    ],
    [
      'android/app/src/main/AndroidManifest.xml',
      'lists the health permissions in the system settings',
      /<category android:name="android\.intent\.category\.HEALTH_PERMISSIONS"\/>/,
    ],
    ['android/gradle.properties', 'runs on Android 8 and later, as Health Connect needs', /^android\.minSdkVersion=26$/m],
    [
      'android/app/src/main/res/values/strings.xml',
      'follows the dark interface style',
      /name="expo_system_ui_user_interface_style"[^>]*>dark</,
    ],
    [
      'android/app/src/main/res/values/colors.xml',
      'draws the base colour behind the app',
      /<color name="activityBackground">#001331<\/color>/,
    ],
  ])('%s %s', (file, _what, pattern) => {
    expect(projectFile(file)).toMatch(pattern);
  });

  it('gives iOS the location while in use and the motion texts, and no other permission text', () => {
    const infoPlist = readInfoPlist(built.project);
    const texts = Object.keys(infoPlist).filter((key) => key.endsWith('UsageDescription'));
    expect(texts.sort()).toEqual(['NSLocationWhenInUseUsageDescription', 'NSMotionUsageDescription']);
    // Written for this app, not a plugin's generic "Allow $(PRODUCT_NAME) to …".
    for (const key of texts) expect(infoPlist[key]).toMatch(/^Varnhold [^$]+\.$/);
  });

  it.each([
    ['UIBackgroundModes', 'plays in the background, and does nothing else there', ['audio']],
    ['UIUserInterfaceStyle', 'follows the dark interface style', 'Dark'],
    ['RCTRootViewBackgroundColor', 'draws the base colour behind the app', 0xff001331],
  ])('Info.plist %s: %s', (key, _what, value) => {
    expect(readInfoPlist(built.project)[key]).toEqual(value);
  });

  it("links the app's own pedometer module on iOS", () => {
    expect(built.iosModules).toContain('varnhold-pedometer');
  });
});
