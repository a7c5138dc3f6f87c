/*
 * Runs the Android project check on a miniature project written to a temporary folder and compares
 * the failures it reports with the exact messages expected. Every test starts from a fresh copy
 * that passes; a test then spoils one or more files and runs the check, in process or through the
 * command line script. The shared variables root, project and library are assigned before each
 * test, so helpers that read them have to be called from inside a running test. The last two
 * suites need no files: they feed literals to the autolinking reader and the image size reader.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  checkAndroidProject,
  imageSize,
  linkedAndroidProjects,
  type LinkedProject,
} from '../../scripts/check_android_project';

// A generated project reduced to what the check reads: the permissions as the
// app's plugins write them, one linked library, icons as PNG headers.
const GOOD_PERMISSIONS = `
  <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION"/>
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30"/>
  <uses-permission android:name="android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30"/>
  <uses-permission android:name="android.permission.BLUETOOTH_CONNECT"/>
  <uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" tools:targetApi="s"/>
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.VIBRATE"/>`;

/**
 * The literal <application tag doubles as the insertion point for addPermission, and the
 * xmlns:tools declaration is removed by one of the cases below, so both must keep this exact
 * spelling.
 */
const manifest = (permissions: string) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${permissions}
  <application android:name=".MainApplication" android:label="@string/app_name" android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round"/>
</manifest>`;

/**
 * A library manifest carries nothing but its permissions, which is enough to exercise what gets
 * merged into the app.
 */
const libraryManifest = (permissions: string) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permissions}</manifest>`;

/**
 * There is no android.versionCode here although build.gradle says 1, and the unspoiled project
 * still passes: an absent code counts as 1. The object is serialized anew for each test, so edits
 * made through editAppJson do not reach this constant.
 */
const APP_JSON = {
  expo: {
    name: 'Talvix',
    version: '0.1.0',
    android: {
      package: 'com.talvix.inventory',
      adaptiveIcon: { foregroundImage: 'f.png', backgroundImage: 'b.png', monochromeImage: 'm.png' },
    },
    plugins: ['expo-localization', './plugins/with_reader_permissions', ['expo-camera', { recordAudioAndroid: false }]],
  },
};

/**
 * The id, version name and version code have to agree with APP_JSON, or the good project would
 * fail. The id stands in two places, which is why a drifting package name produces two messages.
 */
const BUILD_GRADLE = `android {
    namespace 'com.talvix.inventory'
    defaultConfig {
        applicationId 'com.talvix.inventory'
        versionCode 1
        versionName "0.1.0"
    }
}`;

/**
 * Each layer sits on its own line because the monochrome case removes the leading spaces, the tag
 * and the line break with one pattern.
 */
const ADAPTIVE_ICON = `<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>`;

/**
 * Scale factors relative to mdpi. Launcher icons are 48 units wide and adaptive layers 108, so
 * hdpi expects 48 * 1.5 = 72 and 108 * 1.5 = 162 pixels.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * Builds the first 24 bytes of a PNG, up to and including the dimensions. There is no pixel data
 * or checksum, so this serves a header reader but not an image decoder. Height defaults to width,
 * giving a square.
 */
function png(width: number, height = width): Buffer {
  const bytes = Buffer.alloc(24);
  // The eight signature bytes, written as two big-endian words.
  bytes.writeUInt32BE(0x89504e47, 0);
  bytes.writeUInt32BE(0x0d0a1a0a, 4);
  // 13 is the length of the IHDR data, which comes before the chunk type.
  bytes.writeUInt32BE(13, 8);
  bytes.write('IHDR', 12, 'ascii');
  // Width starts at byte 16: 8 of signature, 4 of length and 4 of type. Height follows at byte 20.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

/**
 * Creates parent folders as needed and replaces an existing file, so it serves both for building
 * the fixture and for spoiling it.
 */
function write(path: string, content: string | Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

/**
 * Applies a text change and refuses one that has no effect. A replace whose pattern no longer
 * matches returns its input, and the test would then run on an unspoiled project with a misleading
 * result.
 */
function edit(path: string, change: (text: string) => string): void {
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after === before) throw new Error(`fixture edit changed nothing in ${path}`);
  writeFileSync(path, after);
}

let root: string;
let project: string;
let library: LinkedProject;
/**
 * A function rather than a constant, because project has no value until beforeEach has run.
 */
const appManifest = () => join(project, 'android/app/src/main/AndroidManifest.xml');
const res = (file: string) => join(project, 'android/app/src/main/res', file);
/**
 * The callback changes the parsed expo object in place and its return value is ignored, which lets
 * the cases below pass bare assignments. Unlike edit, this does not notice a change without
 * effect.
 */
const editAppJson = (change: (expo: any) => void) => {
  const config = JSON.parse(readFileSync(join(project, 'app.json'), 'utf8'));
  change(config.expo);
  writeFileSync(join(project, 'app.json'), JSON.stringify(config));
};

beforeEach(() => {
  // mkdtempSync appends random characters, so simultaneous runs do not share a folder.
  root = mkdtempSync(join(tmpdir(), 'talvix-android-check-'));
  // The app sits one level below root, leaving room for node_modules beside it; removing root then
  // clears both.
  project = join(root, 'app');
  write(join(project, 'app.json'), JSON.stringify(APP_JSON));
  write(appManifest(), manifest(GOOD_PERMISSIONS));
  write(join(project, 'android/app/build.gradle'), BUILD_GRADLE);
  write(res('values/strings.xml'), '<resources>\n  <string name="app_name">Talvix</string>\n</resources>');
  write(res('mipmap-anydpi-v26/ic_launcher.xml'), ADAPTIVE_ICON);
  write(res('mipmap-anydpi-v26/ic_launcher_round.xml'), ADAPTIVE_ICON);
  // Writes two launcher icons and three adaptive layers per density. The files are named .webp but
  // hold PNG bytes, and the good project passes, so the format is judged by content rather than by
  // extension. At xxxhdpi the sizes are 192 and 432.
  for (const [density, scale] of Object.entries(DENSITIES)) {
    for (const name of ['ic_launcher', 'ic_launcher_round']) write(res(`mipmap-${density}/${name}.webp`), png(48 * scale));
    for (const layer of ['background', 'foreground', 'monochrome']) {
      write(res(`mipmap-${density}/ic_launcher_${layer}.webp`), png(108 * scale));
    }
  }
  write(join(project, 'android/app/src/main/java/com/talvix/inventory/MainApplication.kt'), 'class MainApplication');
  // The check takes the native module name from this source text, then looks for a registration of
  // that name.
  write(
    join(project, 'src/rfid_reader_sdk/src/native_bridge.ts'),
    "export const NATIVE_MODULE_NAME = 'RfidReaderSdk';\n",
  );
  // The default library asks for CAMERA, which the app manifest already declares, so merging it
  // adds nothing to report.
  library = { packageName: 'some-camera-lib', sourceDir: join(root, 'node_modules/some-camera-lib/android') };
  write(
    join(library.sourceDir, 'src/main/AndroidManifest.xml'),
    libraryManifest('<uses-permission android:name="android.permission.CAMERA"/>'),
  );
  // A native source that names a different module: the search has something to read and must still
  // report the reader as unregistered.
  write(join(library.sourceDir, 'src/main/java/lib/CameraModule.kt'), 'class CameraModule { val name = "Camera" }');
});

// With force set, removal does not fail when the folder is already gone.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Reads project and library at the time of the call, so it sees the current test's fixture.
 * Omitting options leaves the check's own defaults in effect.
 */
const check = (options?: { readerModuleRegistered?: boolean }) => checkAndroidProject(project, [library], options);

describe('the Android project check', () => {
  // The baseline for all the failure cases: since the untouched fixture gives no failures,
  // whatever a case reports comes from its own change.
  it('passes the project as the app generates it, and says the reader module is registered nowhere', async () => {
    const { failures, facts } = await check();
    expect(failures).toEqual([]);
    expect(facts.join('\n')).toMatch(/reader native module "RfidReaderSdk": registered by no source/);
    expect(facts.join('\n')).toMatch(/app id com\.talvix\.inventory, version 0\.1\.0 \(code 1\)/);
  });

  // Returns a function instead of editing at once. The case table is built while tests are being
  // collected, before beforeEach has written a manifest, so the edit has to wait until the case
  // runs.
  const withPermissions = (change: (text: string) => string) => () => edit(appManifest(), change);
  // Inserts the line before the application tag and puts the tag back. A string pattern replaces
  // the first occurrence, and the manifest has just one.
  const addPermission = (line: string) => withPermissions((text) => text.replace('<application', `${line}\n  <application`));

  // Each row holds a title, a deferred change and the full list of messages it must cause. In the
  // wrong size row, a hdpi layer written at 108 pixels is reported against 108 * 1.5 = 162.
  it.each([
    [
      'a required permission is missing',
      withPermissions((t) => t.replace(/<uses-permission android:name="android.permission.BLUETOOTH_SCAN"[^>]*\/>/, '')),
      'missing permission BLUETOOTH_SCAN (expected with android:usesPermissionFlags="neverForLocation" tools:targetApi="s")',
    ],
    [
      'scanning may derive location',
      withPermissions((t) => t.replace(' android:usesPermissionFlags="neverForLocation"', '')),
      'permission BLUETOOTH_SCAN has tools:targetApi="s", expected android:usesPermissionFlags="neverForLocation" tools:targetApi="s"',
    ],
    [
      'legacy Bluetooth reaches Android 12',
      withPermissions((t) => t.replace('BLUETOOTH" android:maxSdkVersion="30"', 'BLUETOOTH" android:maxSdkVersion="31"')),
      'permission BLUETOOTH has android:maxSdkVersion="31", expected android:maxSdkVersion="30"',
    ],
    [
      'location stops at Android 11',
      withPermissions((t) => t.replace('ACCESS_FINE_LOCATION"/>', 'ACCESS_FINE_LOCATION" android:maxSdkVersion="30"/>')),
      'permission ACCESS_FINE_LOCATION has android:maxSdkVersion="30", expected no attributes',
    ],
    [
      'the microphone is asked for',
      addPermission('<uses-permission android:name="android.permission.RECORD_AUDIO"/>'),
      'unwanted permission RECORD_AUDIO in the app manifest',
    ],
    [
      'a background playback service is declared',
      addPermission('<uses-permission android:name="android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK"/>'),
      'unwanted permission FOREGROUND_SERVICE_MEDIA_PLAYBACK in the app manifest',
    ],
    [
      'a permission nobody accepted appears',
      addPermission('<uses-permission android:name="android.permission.READ_CONTACTS"/>'),
      'extra permission READ_CONTACTS in the app manifest (not required nor accepted by this check)',
    ],
    [
      'a permission is declared twice',
      addPermission('<uses-permission android:name="android.permission.CAMERA"/>'),
      'permission CAMERA is declared twice',
    ],
    [
      'a linked library merges the microphone in',
      () =>
        write(
          join(library.sourceDir, 'src/main/AndroidManifest.xml'),
          libraryManifest('<uses-permission android:name="android.permission.RECORD_AUDIO"/>'),
        ),
      'unwanted permission RECORD_AUDIO merged in from some-camera-lib',
    ],
    ['the app id drifts from app.json', () => editAppJson((e) => (e.android.package = 'com.talvix.other')), [
      'build.gradle applicationId is com.talvix.inventory, app.json says com.talvix.other',
      'build.gradle namespace is com.talvix.inventory, app.json says com.talvix.other',
    ]],
    ['the version drifts from app.json', () => editAppJson((e) => (e.version = '0.2.0')), 'build.gradle versionName is 0.1.0, app.json says 0.2.0'],
    ['the version code drifts from app.json', () => editAppJson((e) => (e.android.versionCode = 7)), 'build.gradle versionCode is 1, app.json says 7'],
    ['the label drifts from app.json', () => editAppJson((e) => (e.name = 'Talvix Pro')), 'app_name is Talvix, app.json says Talvix Pro'],
    [
      'the reader permissions plugin is dropped',
      () => editAppJson((e) => (e.plugins = e.plugins.filter((p: unknown) => p !== './plugins/with_reader_permissions'))),
      'app.json does not list the config plugin ./plugins/with_reader_permissions',
    ],
    ['a density lacks its launcher icon', () => unlinkSync(res('mipmap-xxhdpi/ic_launcher_round.webp')), 'launcher icon ic_launcher_round is missing in mipmap-xxhdpi'],
    ['an icon has the wrong size', () => write(res('mipmap-hdpi/ic_launcher_foreground.webp'), png(108)), 'mipmap-hdpi/ic_launcher_foreground.webp is 108x108, expected 162x162'],
    ['an icon is not an image', () => write(res('mipmap-mdpi/ic_launcher.webp'), 'not an image'), 'mipmap-mdpi/ic_launcher.webp is not a PNG or WebP image'],
    [
      'the adaptive icon lost its monochrome layer',
      () => edit(res('mipmap-anydpi-v26/ic_launcher.xml'), (t) => t.replace(/ *<monochrome[^>]*\/>\n/, '')),
      'adaptive icon ic_launcher has no monochrome layer',
    ],
    [
      'the tools namespace is not declared',
      () => edit(appManifest(), (t) => t.replace(' xmlns:tools="http://schemas.android.com/tools"', '')),
      'the app manifest uses tools: attributes but does not declare xmlns:tools (Gradle rejects it)',
    ],
    [
      'the binding no longer names its native module',
      () => write(join(project, 'src/rfid_reader_sdk/src/native_bridge.ts'), 'export const OTHER = 1;\n'),
      'the reader binding (src/rfid_reader_sdk/src/native_bridge.ts) names no NATIVE_MODULE_NAME',
    ],
  ])('fails when %s', async (_case, mutate, messages) => {
    // Runs after beforeEach, so the change lands on a fresh fixture.
    mutate();
    const { failures } = await check();
    // concat accepts a single message or an array of them. Comparing the whole list also catches
    // side effects: a change that triggers a second, unexpected message fails its case.
    expect(failures).toEqual(([] as string[]).concat(messages));
  });

  it('accepts a permission the app manifest removes, from the app or from a library', async () => {
    write(
      join(library.sourceDir, 'src/main/AndroidManifest.xml'),
      libraryManifest('<uses-permission android:name="android.permission.RECORD_AUDIO"/>'),
    );
    // addPermission returns the deferred edit, hence the second pair of parentheses to run it
    // here. The tools:node="remove" marker tells the manifest merger to drop the permission,
    // including the one the library brings.
    addPermission('<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>')();
    expect((await check()).failures).toEqual([]);
  });

  it('reports a missing manifest instead of checking an empty project', async () => {
    unlinkSync(appManifest());
    // One message and no more: without a manifest, the check does not go on to list each required
    // permission as missing.
    expect((await check()).failures).toEqual(['android/app/src/main/AndroidManifest.xml is missing']);
  });

  describe('where the reader module is registered', () => {
    // Adds a second Kotlin file whose Name(...) equals the NATIVE_MODULE_NAME written in
    // beforeEach. The two strings must stay identical for the registration to be found.
    const registerInLibrary = () =>
      write(
        join(library.sourceDir, 'src/main/java/lib/ReaderModule.kt'),
        'class ReaderModule : Module() { override fun definition() = ModuleDefinition { Name("RfidReaderSdk") } }',
      );

    // The two ways in which expectation and finding can disagree. The agreeing combinations are
    // covered by the baseline test and by the test after this one.
    it.each([
      ['registered while the check says it is not', true, false, /is now registered: set READER_MODULE_REGISTERED/],
      ['expected but registered nowhere', false, true, /"RfidReaderSdk" is registered nowhere/],
    ])('fails when %s', async (_case, registered, expected, message) => {
      if (registered) registerInLibrary();
      const { failures } = await check({ readerModuleRegistered: expected });
      // Checked before the text, so an additional failure cannot hide behind a matching first one.
      expect(failures).toHaveLength(1);
      expect(failures[0]).toMatch(message);
    });

    it('finds a registration in a linked library and names the file', async () => {
      registerInLibrary();
      const { failures, facts } = await check({ readerModuleRegistered: true });
      expect(failures).toEqual([]);
      // The fact must carry the full path, so that someone reading the output can tell which
      // library provides the module.
      expect(facts.join('\n')).toContain(join(library.sourceDir, 'src/main/java/lib/ReaderModule.kt'));
    });
  });
});

describe('the check run from the command line', () => {
  // Starts the script through tsx with the same Node binary that runs the tests, and blocks until
  // it ends. The utf8 encoding makes stdout and stderr strings instead of buffers.
  const run = (...args: string[]) =>
    spawnSync(process.execPath, [require.resolve('tsx/cli'), join(__dirname, '../../scripts/check_android_project.ts'), ...args], {
      encoding: 'utf8',
    });

  // Facts and the OK line go to stdout, faults to stderr, and the exit status tells the two
  // outcomes apart. The second run has two independent changes, showing that the script does not
  // stop at the first fault.
  it('exits 1 and lists each fault, and 0 with the facts on a good project', () => {
    const good = run(project);
    expect(good.stdout).toMatch(/reader native module "RfidReaderSdk"/);
    expect(good.stdout).toMatch(/Android project: OK/);
    expect(good.status).toBe(0);

    edit(appManifest(), (t) =>
      t.replace('<application', '<uses-permission android:name="android.permission.RECORD_AUDIO"/>\n  <application'),
    );
    unlinkSync(res('mipmap-xhdpi/ic_launcher.webp'));
    const bad = run(project);
    expect(bad.stderr).toContain('Android project: 2 fault(s)');
    expect(bad.stderr).toContain('  - unwanted permission RECORD_AUDIO in the app manifest');
    expect(bad.stderr).toContain('  - launcher icon ic_launcher is missing in mipmap-xhdpi');
    expect(bad.status).toBe(1);
  });

  it('reads the linked libraries from the autolinking outputs', () => {
    // The app manifest does not mention this permission, so the fault can appear only if the
    // script really read the library's folder.
    write(
      join(library.sourceDir, 'src/main/AndroidManifest.xml'),
      libraryManifest('<uses-permission android:name="android.permission.FOREGROUND_SERVICE"/>'),
    );
    const expoLinking = join(root, 'linking-expo.json');
    const rnLinking = join(root, 'linking-rn.json');
    // The two outputs differ in shape: the Expo one lists modules that each have a projects array,
    // the React Native one maps package names to platforms. The script takes them in this order
    // after the project path.
    write(expoLinking, JSON.stringify({ modules: [{ packageName: library.packageName, projects: [{ sourceDir: library.sourceDir }] }] }));
    write(rnLinking, JSON.stringify({ dependencies: {} }));
    const result = run(project, expoLinking, rnLinking);
    expect(result.stderr).toContain('  - unwanted permission FOREGROUND_SERVICE merged in from some-camera-lib');
    expect(result.status).toBe(1);
  });
});

describe('linkedAndroidProjects', () => {
  // expo-camera occurs in both inputs with the same folder and comes out once, in its Expo
  // position. expo-font has no projects and ios-only has no android entry, so neither contributes.
  it('takes the Android projects of both autolinking outputs, each source folder once', () => {
    const expoModules = {
      modules: [
        { packageName: 'expo-camera', projects: [{ name: 'expo-camera', sourceDir: '/nm/expo-camera/android' }] },
        { packageName: 'expo-font', projects: [] },
      ],
    };
    const reactNative = {
      dependencies: {
        'react-native-screens': { platforms: { android: { sourceDir: '/nm/react-native-screens/android' } } },
        'expo-camera': { platforms: { android: { sourceDir: '/nm/expo-camera/android' } } },
        'ios-only': { platforms: { ios: {} } },
      },
    };
    expect(linkedAndroidProjects(expoModules, reactNative)).toEqual([
      { packageName: 'expo-camera', sourceDir: '/nm/expo-camera/android' },
      { packageName: 'react-native-screens', sourceDir: '/nm/react-native-screens/android' },
    ]);
    // Null for either output counts as no libraries, not as an error.
    expect(linkedAndroidProjects(null, null)).toEqual([]);
  });
});

describe('imageSize', () => {
  // Builds a minimal WebP: a 12-byte RIFF header, a 4-byte chunk name, a 4-byte chunk size, then
  // the body from byte 20. Both size fields stay zero, so these cases cover a reader that does not
  // depend on them.
  const riff = (chunk: string, body: number[]) => {
    const bytes = Buffer.alloc(30);
    bytes.write('RIFF', 0, 'ascii');
    bytes.write('WEBP', 8, 'ascii');
    bytes.write(chunk, 12, 'ascii');
    Buffer.from(body).copy(bytes, 20);
    return bytes;
  };
  // In the lossless row the four bytes after the signature read, little-endian, as 0x000bc02f. The
  // low 14 bits are 47 and the next 14 are also 47, giving 48 by 48. Unrecognized content must
  // yield null rather than throw.
  it.each([
    ['PNG', png(72, 96), { width: 72, height: 96 }],
    // Lossy: frame tag and start code, then 14-bit width and height.
    ['lossy WebP', riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 162, 0, 162, 0]), { width: 162, height: 162 }],
    // Lossless: signature 0x2f, then (width - 1) and (height - 1) on 14 bits each.
    ['lossless WebP', riff('VP8L', [0x2f, 0x2f, 0xc0, 0x0b, 0]), { width: 48, height: 48 }],
    // Extended: (width - 1) and (height - 1) on 24 bits each after 4 flag bytes.
    ['extended WebP', riff('VP8X', [0, 0, 0, 0, 191, 0, 0, 191, 0, 0]), { width: 192, height: 192 }],
    ['anything else', Buffer.from('GIF89a..........................'), null],
  ])('reads the size of an image: %s', (_kind, bytes, size) => {
    expect(imageSize(bytes)).toEqual(size);
  });
});
