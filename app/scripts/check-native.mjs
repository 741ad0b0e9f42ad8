#!/usr/bin/env node
// Checks of the phone builds that need no phone:
//
//   node scripts/check-native.mjs bundles DIR...   exports made with `expo export -p android|ios
//                                                  --source-maps`: Hermes bytecode that holds the
//                                                  device adapters and none of their web stand-ins
//   node scripts/check-native.mjs manifest         `expo prebuild` for Android with sample
//                                                  registrations: the manifest asks for what the
//                                                  app uses and nothing else; iOS's Info.plist
//                                                  explains each prompt in Vietnamese
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths hang on the script's own place, so the working directory does not matter to the source
 * folders; the export folders given to `bundles` are still read relative to it.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Modules resolve as they would from the app's package.json, so `expo/bin/cli` below is the app's
 * own Expo, wherever the workspace installs it.
 */
const require = createRequire(join(appDir, 'package.json'));

// Each device facility that has a web stand-in: its device adapter and the library it wraps.
const NATIVE_ADAPTERS = [
  { what: 'FCM messaging', adapter: 'Push', library: '@react-native-firebase/messaging' },
  {
    what: 'Google sign-in',
    adapter: 'GoogleSignIn',
    library: '@react-native-google-signin/google-signin',
  },
  { what: 'Facebook sign-in', adapter: 'FacebookLogin', library: 'react-native-fbsdk-next' },
  { what: 'secure store', adapter: 'SecureStore', library: 'expo-secure-store' },
];

// What the Android app may ask for, and why.
const ANDROID_PERMISSIONS = {
  'android.permission.INTERNET': 'the API, sign-in and push',
  'android.permission.POST_NOTIFICATIONS': 'push notifications on Android 13 and later',
  'android.permission.CAMERA': 'camera photos in the chat',
  'android.permission.READ_MEDIA_IMAGES': 'pictures from the gallery',
  'android.permission.READ_MEDIA_VIDEO': 'videos from the gallery',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED':
    "the gallery with Android 14's partial access",
  'android.permission.READ_EXTERNAL_STORAGE': 'the gallery up to Android 12',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'saving chat pictures up to Android 9',
  'android.permission.MODIFY_AUDIO_SETTINGS': 'the notification sound (expo-audio)',
};
// Removed even where a library's own manifest declares them.
const ANDROID_BLOCKED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.RECORD_AUDIO',
  'com.google.android.gms.permission.AD_ID',
];

// The prompts iOS shows, each with the reason the user reads; and the ones it must never show.
const IOS_USAGE = {
  NSCameraUsageDescription: 'camera photos in the chat',
  NSPhotoLibraryUsageDescription: 'pictures and videos from the gallery',
  NSPhotoLibraryAddUsageDescription: 'saving chat pictures',
};
/**
 * For these the mere presence of the key fails the run; its text is not looked at.
 */
const IOS_UNUSED = [
  'NSMicrophoneUsageDescription',
  'NSFaceIDUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
];
// Letters only Vietnamese uses among the app's languages: an English default has none.
const VIETNAMESE = /[ăâđêôơưạảấầẩẫậắằẳẵặẹẻẽếềểễệỉịọỏốồổỗộớờởỡợụủứừửữựỳỵỷỹ]/i;

/**
 * Used twice: prebuild receives it as FACEBOOK_APP_ID, and the check then looks for the same
 * digits in strings.xml.
 */
const SAMPLE_FACEBOOK_APP_ID = '1234567890';
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

/**
 * Failures gather here through expect(), and the end of the script turns a non-empty list into
 * exit code 1.
 */
const problems = [];
/**
 * Prints and records but does not throw, so one run reports as many failures as it can. A caller
 * whose next steps depend on the result must leave by itself.
 */
const expect = (ok, text) => {
  console.log(`${ok ? '  ok ' : '  FAIL'} ${text}`);
  if (!ok) problems.push(text);
};

/**
 * Reads the file list of each export from metadata.json, then judges what went into a bundle by
 * the `sources` of its source map, since the bytecode itself is not searched.
 */
function checkBundles(dirs) {
  // Without this the loop would have nothing to do, and the run would end as a success.
  if (dirs.length === 0) throw new Error('bundles: name the export folders');
  const platformDir = join(appDir, 'src', 'platform');
  const webStandIns = readdirSync(platformDir).filter((f) => /\.web\.tsx?$/.test(f));
  for (const dir of dirs) {
    const metadata = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8'));
    for (const [platform, { bundle }] of Object.entries(metadata.fileMetadata)) {
      console.log(`${platform} bundle ${bundle}`);
      const code = readFileSync(join(dir, bundle));
      // A file shorter than eight bytes gives a shorter slice, which is unequal: it fails the
      // check instead of throwing.
      expect(code.subarray(0, 8).equals(HERMES_MAGIC), `${platform}: Hermes bytecode`);
      const mapFile = join(dir, `${bundle}.map`);
      if (!existsSync(mapFile)) {
        expect(false, `${platform}: source map beside the bundle (export with --source-maps)`);
        // The checks below all need the map, so its absence counts as one failure and the loop
        // goes on to the next platform.
        continue;
      }
      const sources = JSON.parse(readFileSync(mapFile, 'utf8')).sources;
      const has = (suffix) => sources.some((s) => s.endsWith(suffix));
      // The slashes on both sides keep a longer package name from matching, and a library hoisted
      // to a higher node_modules is still found.
      const hasLibrary = (name) => sources.some((s) => s.includes(`/node_modules/${name}/`));
      for (const { what, adapter, library } of NATIVE_ADAPTERS) {
        // Both halves are needed: the adapter shows that the native file was picked, the library
        // that its import was really bundled.
        expect(
          has(`app/src/platform/${adapter}.native.ts`) && hasLibrary(library),
          `${platform}: ${what} through ${adapter}.native.ts and ${library}`,
        );
      }
      const strays = webStandIns.filter((file) => has(`app/src/platform/${file}`));
      expect(strays.length === 0, `${platform}: no web stand-in (${strays.join(', ') || 'none'})`);
    }
  }
}

// A stand-in for the Firebase file of a real project: enough for the Gradle plugin's wiring.
const sampleGoogleServices = {
  project_info: { project_number: '000000000000', project_id: 'demo-pallora' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: 'com.pallora.app' },
      },
      oauth_client: [],
      api_key: [{ current_key: 'sample' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

/**
 * Runs a real prebuild on a throwaway copy with sample registrations, then reads the generated
 * Android files as text.
 */
function checkManifest() {
  // Prebuild writes android/ into the project, so it runs on a copy. The copy sits inside the
  // repository, where the workspace's node_modules still resolve.
  const scratch = join(appDir, '..', '.test-results');
  mkdirSync(scratch, { recursive: true });
  // A fresh folder name per run keeps two runs at the same time out of each other's copy.
  const project = mkdtempSync(join(scratch, 'prebuild-'));
  try {
    // Matched against top-level names only. node_modules is linked further down instead of copied,
    // and a leftover android/ would mix old output with the new.
    const skip = new Set(['node_modules', 'android', 'ios', 'dist', '.expo']);
    for (const entry of readdirSync(appDir)) {
      if (!skip.has(entry)) cpSync(join(appDir, entry), join(project, entry), { recursive: true });
    }
    if (existsSync(join(appDir, 'node_modules'))) {
      symlinkSync(join(appDir, 'node_modules'), join(project, 'node_modules'), 'dir');
    }
    const googleServices = join(project, 'google-services.json');
    writeFileSync(googleServices, JSON.stringify(sampleGoogleServices, null, 2));

    const started = Date.now();
    // The three settings switch on the Firebase and Facebook plugins in app.config.js. They come
    // after process.env in the object, so they win over values from the caller's shell.
    const run = spawnSync(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'prebuild', '--no-install', '--platform', 'android'],
      {
        cwd: project,
        encoding: 'utf8',
        env: {
          ...process.env,
          CI: '1',
          GOOGLE_SERVICES_JSON: googleServices,
          FACEBOOK_APP_ID: SAMPLE_FACEBOOK_APP_ID,
          FACEBOOK_CLIENT_TOKEN: 'sample-client-token',
        },
      },
    );
    // The status is null when the process could not start or was killed, so comparing with 0
    // covers that too. The return still passes through the finally block.
    if (run.status !== 0) {
      console.log(run.stdout, run.stderr);
      expect(false, 'expo prebuild --platform android');
      return;
    }
    console.log(`expo prebuild: ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const android = join(project, 'android');
    const manifest = readFileSync(
      join(android, 'app', 'src', 'main', 'AndroidManifest.xml'),
      'utf8',
    );
    const granted = new Set();
    const blocked = new Set();
    for (const [tag, name] of manifest.matchAll(
      /<uses-permission\b[^>]*android:name="([^"]+)"[^>]*>/g,
    )) {
      // An entry marked for removal still is a uses-permission tag, so it has to be sorted out
      // here or it would count as a request.
      (tag.includes('tools:node="remove"') ? blocked : granted).add(name);
    }
    for (const [name, why] of Object.entries(ANDROID_PERMISSIONS)) {
      expect(granted.has(name), `asks for ${name} (${why})`);
    }
    // The loop above finds permissions that are missing; this finds those that nobody listed.
    // Together they make the two sets equal.
    const extra = [...granted].filter((name) => !(name in ANDROID_PERMISSIONS));
    expect(extra.length === 0, `asks for nothing else (${extra.join(', ') || 'nothing'})`);
    const location = [...granted].filter((name) => /LOCATION/.test(name));
    expect(location.length === 0, 'asks for no location');
    for (const name of ANDROID_BLOCKED) {
      // Absence from the manifest is not enough: the explicit removal entry must be there.
      expect(blocked.has(name), `removes ${name} that a library may bring`);
    }

    expect(
      /com\.facebook\.sdk\.ApplicationId/.test(manifest) &&
        readFileSync(
          join(android, 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
          'utf8',
        ).includes(`<string name="facebook_app_id">${SAMPLE_FACEBOOK_APP_ID}</string>`),
      'the Facebook app id reaches the manifest',
    );
    // Both parts count: the file copied into the app module, and the plugin line in build.gradle
    // that reads it.
    expect(
      existsSync(join(android, 'app', 'google-services.json')) &&
        /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(
          readFileSync(join(android, 'app', 'build.gradle'), 'utf8'),
        ),
      'google-services.json is applied by the Gradle build',
    );
  } finally {
    // Removes the copy after success, early return or exception alike. The node_modules link is
    // unlinked, not followed.
    rmSync(project, { recursive: true, force: true });
  }
}

/**
 * Evaluates the iOS configuration without generating a project, so it can run in the app folder
 * itself.
 */
function checkInfoPlist() {
  const run = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    { cwd: appDir, encoding: 'utf8', env: { ...process.env, CI: '1' } },
  );
  if (run.status !== 0) {
    console.log(run.stdout, run.stderr);
    expect(false, 'expo config --type introspect');
    return;
  }
  // With no plist in the output, the usage checks below fail one by one instead of the script
  // throwing.
  const plist = JSON.parse(run.stdout).ios?.infoPlist ?? {};
  for (const [key, why] of Object.entries(IOS_USAGE)) {
    const text = plist[key];
    // Text with `$(` is rejected because it holds an Xcode build variable.
    expect(
      typeof text === 'string' && VIETNAMESE.test(text) && !text.includes('$('),
      `iOS explains ${key} (${why}) in Vietnamese: ${JSON.stringify(text)}`,
    );
  }
  for (const key of IOS_UNUSED) expect(!(key in plist), `iOS has no ${key}`);
}

const [command, ...args] = process.argv.slice(2);
// An unknown or absent command exits with 2, which tells wrong usage apart from failed checks,
// which exit with 1.
if (command === 'bundles') checkBundles(args);
else if (command === 'manifest') {
  // A failed prebuild is recorded, not thrown, so the iOS check still runs after it.
  checkManifest();
  checkInfoPlist();
} else {
  console.error('usage: check-native.mjs bundles DIR... | manifest');
  process.exit(2);
}
if (problems.length) {
  console.log(`\n${problems.length} check(s) failed`);
  process.exit(1);
}
