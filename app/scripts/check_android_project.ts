// Checks a generated Android project (`expo prebuild`) against what the app
// needs, without the Android SDK: the manifest's permissions, also those the
// linked libraries merge in at build time, the app id, version and launcher
// icons, and where the reader channel's native module is registered.
//   npx tsx scripts/check_android_project.ts PROJECT_DIR [EXPO_LINKING.json RN_LINKING.json]
// PROJECT_DIR holds app.json and android/; the two JSON files are the outputs of
// `expo-modules-autolinking resolve` and `... react-native-config` (--platform
// android --json) run there. Exits 1, listing every fault, when one is found.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { AndroidConfig, XML } from 'expo/config-plugins';

/**
 * Manifest attributes keyed by their prefixed XML name, such as `android:maxSdkVersion`. Values
 * are compared as text, so a number is written '30'.
 */
type Attributes = Record<string, string>;

/** Declared with exactly these attributes (besides the name). */
export const REQUIRED_PERMISSIONS: Record<string, Attributes> = {
  // Reader discovery by name only: no location from Android 12 on.
  'android.permission.BLUETOOTH_SCAN': { 'android:usesPermissionFlags': 'neverForLocation', 'tools:targetApi': 's' },
  'android.permission.BLUETOOTH_CONNECT': {},
  // Android 11 and older: classic Bluetooth, and location for discovery.
  'android.permission.BLUETOOTH': { 'android:maxSdkVersion': '30' },
  'android.permission.BLUETOOTH_ADMIN': { 'android:maxSdkVersion': '30' },
  'android.permission.ACCESS_FINE_LOCATION': {},
  'android.permission.ACCESS_COARSE_LOCATION': {},
  'android.permission.CAMERA': {},
  'android.permission.INTERNET': {},
};

/** Brought by the template or a module we use; harmless, accepted with any attributes. */
export const ACCEPTED_PERMISSIONS: Record<string, string> = {
  'android.permission.MODIFY_AUDIO_SETTINGS': 'expo-audio (read feedback sounds)',
  'android.permission.VIBRATE': 'expo-haptics',
  'android.permission.ACCESS_NETWORK_STATE': 'netinfo (outbox)',
  'android.permission.ACCESS_WIFI_STATE': 'netinfo (outbox)',
  'android.permission.READ_EXTERNAL_STORAGE': 'template and expo-file-system, Android 12 and older',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'template and expo-file-system, Android 12 and older',
  'android.permission.SYSTEM_ALERT_WINDOW': 'template (development overlays)',
};

/** Never: no microphone (the camera only scans codes) and no background service. */
export const FORBIDDEN_PERMISSIONS: RegExp[] = [
  /^android\.permission\.RECORD_AUDIO$/,
  /^android\.permission\.FOREGROUND_SERVICE(_\w+)?$/,
];

/** Config plugins app.json must list for the manifest above. */
export const REQUIRED_PLUGINS = ['./plugins/with_reader_permissions'];

/**
 * The reader channel's native half (the host's reader service) is not part of
 * this repository: no generated or linked source registers the module. Flip
 * this when it is added, so the check then proves it is linked.
 */
export const READER_MODULE_REGISTERED = false;

/**
 * Pixels per dp in each mipmap folder. A 48 dp icon is 48 * 1.5 = 72 px wide in mipmap-hdpi and
 * 192 px in mipmap-xxxhdpi.
 */
const DENSITIES: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const LEGACY_ICON_DP = 48;
/**
 * The layers of an adaptive icon are larger than the legacy bitmap: 162 px in mipmap-hdpi, 432 px
 * in mipmap-xxxhdpi.
 */
const ADAPTIVE_LAYER_DP = 108;

/**
 * `sourceDir` is the folder that holds `src/main/AndroidManifest.xml`; `packageName` only labels
 * the messages.
 */
export interface LinkedProject {
  packageName: string;
  sourceDir: string;
}

/**
 * `failures` alone decides the exit code. `facts` are printed either way, to show what was looked
 * at.
 */
export interface CheckReport {
  failures: string[];
  facts: string[];
}

/**
 * `removed` marks an entry with `tools:node="remove"`, which takes the permission out of the
 * merged manifest instead of asking for it.
 */
interface DeclaredPermission {
  name: string;
  attributes: Attributes;
  removed: boolean;
}

const short = (name: string) => name.replace(/^android\.permission\./, '');

type Manifest = AndroidConfig.Manifest.AndroidManifest['manifest'];

async function readManifest(path: string): Promise<Manifest> {
  return (await AndroidConfig.Manifest.readAndroidManifestAsync(path)).manifest;
}

/**
 * Reads both permission tags, so a name listed once under each of them comes out twice and counts
 * as a duplicate.
 */
function declaredPermissions(manifest: Manifest): DeclaredPermission[] {
  const entries = [
    ...((manifest['uses-permission'] ?? []) as { $: Attributes }[]),
    ...(((manifest as Record<string, unknown>)['uses-permission-sdk-23'] ?? []) as { $: Attributes }[]),
  ];
  return entries.map(({ $ }) => {
    // The name and `tools:node` are split off so that what remains compares directly with
    // REQUIRED_PERMISSIONS: BLUETOOTH leaves just its `android:maxSdkVersion`.
    const { 'android:name': name, 'tools:node': node, ...attributes } = $;
    return { name, attributes, removed: node === 'remove' };
  });
}

function isForbidden(name: string): boolean {
  return FORBIDDEN_PERMISSIONS.some((pattern) => pattern.test(name));
}

/**
 * Keys are sorted so that the order in the XML doesn't matter: checkAppPermissions compares two
 * attribute sets by this text as well as printing it.
 */
function describeAttributes(attributes: Attributes): string {
  const keys = Object.keys(attributes).sort();
  return keys.length === 0 ? 'no attributes' : keys.map((k) => `${k}="${attributes[k]}"`).join(' ');
}

function checkAppPermissions(declared: DeclaredPermission[], failures: string[]): void {
  // A removal entry doesn't count as a declaration, so a required permission that has only such an
  // entry is reported missing.
  const granted = declared.filter((p) => !p.removed);
  const seen = new Set<string>();
  for (const permission of granted) {
    if (seen.has(permission.name)) failures.push(`permission ${short(permission.name)} is declared twice`);
    seen.add(permission.name);
  }
  for (const [name, expected] of Object.entries(REQUIRED_PERMISSIONS)) {
    // Takes the first entry of that name; a second one has already been reported by the loop
    // above.
    const found = granted.find((p) => p.name === name);
    if (!found) {
      failures.push(`missing permission ${short(name)} (expected with ${describeAttributes(expected)})`);
    } else if (describeAttributes(found.attributes) !== describeAttributes(expected)) {
      failures.push(
        `permission ${short(name)} has ${describeAttributes(found.attributes)}, expected ${describeAttributes(expected)}`,
      );
    }
  }
  // Required names pass here, their attributes having been compared above. The forbidden patterns
  // are tested first, so an entry gets one message or the other, not both.
  for (const { name } of granted) {
    if (isForbidden(name)) failures.push(`unwanted permission ${short(name)} in the app manifest`);
    else if (!(name in REQUIRED_PERMISSIONS) && !(name in ACCEPTED_PERMISSIONS)) {
      failures.push(`extra permission ${short(name)} in the app manifest (not required nor accepted by this check)`);
    }
  }
}

/** What each linked library's manifest adds when Gradle merges the manifests. */
async function checkLibraryPermissions(
  linked: LinkedProject[],
  removedInApp: Set<string>,
  failures: string[],
  facts: string[],
): Promise<void> {
  const merged: string[] = [];
  for (const project of linked) {
    const manifestPath = join(project.sourceDir, 'src/main/AndroidManifest.xml');
    // A library with no manifest at this path adds no permission, though it still counts in the
    // total reported below.
    if (!existsSync(manifestPath)) continue;
    for (const { name, removed } of declaredPermissions(await readManifest(manifestPath))) {
      // The app's own `tools:node="remove"` wins over a library's declaration when the manifests
      // merge, so such a name is neither listed nor judged.
      if (removed || removedInApp.has(name)) continue;
      merged.push(`${short(name)} (${project.packageName})`);
      // Unlike the app's manifest, a library's is judged by permission name only; its attributes
      // are not compared.
      if (isForbidden(name)) failures.push(`unwanted permission ${short(name)} merged in from ${project.packageName}`);
      else if (!(name in REQUIRED_PERMISSIONS) && !(name in ACCEPTED_PERMISSIONS)) {
        failures.push(`extra permission ${short(name)} merged in from ${project.packageName}`);
      }
    }
  }
  facts.push(`merged in from ${linked.length} linked libraries: ${merged.length ? merged.join(', ') : 'nothing'}`);
}

/**
 * Finds the first line made of just the key, white space and a value, quoted or not: `versionCode
 * 1` gives "1". A line with an `=` or anything more after the value doesn't match, and no match
 * gives null. The key goes into the pattern unescaped, so it must be a plain word.
 */
function gradleValue(gradle: string, key: string): string | null {
  const match = new RegExp(`^\\s*${key}\\s+['"]?([^'"\\s]+)['"]?\\s*$`, 'm').exec(gradle);
  return match ? match[1] : null;
}

function checkIdentity(projectDir: string, expo: Record<string, any>, failures: string[], facts: string[]): void {
  const gradlePath = join(projectDir, 'android/app/build.gradle');
  // Everything below needs this file, so the label check is skipped with the rest when it is
  // missing.
  if (!existsSync(gradlePath)) {
    failures.push('android/app/build.gradle is missing');
    return;
  }
  const gradle = readFileSync(gradlePath, 'utf8');
  // `versionCode` falls back to 1 and is made a string because gradleValue returns text; a number
  // would never equal it.
  const expected: Record<string, string | undefined> = {
    applicationId: expo.android?.package,
    namespace: expo.android?.package,
    versionName: expo.version,
    versionCode: String(expo.android?.versionCode ?? 1),
  };
  for (const [key, value] of Object.entries(expected)) {
    if (!value) {
      failures.push(`app.json gives no value for ${key}`);
      continue;
    }
    const actual = gradleValue(gradle, key);
    if (actual !== value) failures.push(`build.gradle ${key} is ${actual ?? 'absent'}, app.json says ${value}`);
  }
  const strings = join(projectDir, 'android/app/src/main/res/values/strings.xml');
  // A missing strings.xml and a missing `app_name` entry both give undefined, shown as "absent" in
  // the message.
  const appName = existsSync(strings)
    ? /<string name="app_name">([^<]*)<\/string>/.exec(readFileSync(strings, 'utf8'))?.[1]
    : undefined;
  if (appName !== expo.name) failures.push(`app_name is ${appName ?? 'absent'}, app.json says ${expo.name}`);
  facts.push(
    `app id ${gradleValue(gradle, 'applicationId')}, version ${gradleValue(gradle, 'versionName')} ` +
      `(code ${gradleValue(gradle, 'versionCode')}), label ${appName}`,
  );
}

/** Width and height of a PNG or WebP (VP8, VP8L, VP8X), or null when it is neither. */
export function imageSize(bytes: Buffer): { width: number; height: number } | null {
  // A PNG opens with its signature, and its header chunk holds the width at byte 16 and the height
  // at byte 20, both big-endian. The length test keeps the reads inside the buffer.
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  // 30 bytes cover the furthest read below, the three bytes at offset 27.
  if (bytes.length >= 30 && bytes.toString('ascii', 0, 4) === 'RIFF' && bytes.toString('ascii', 8, 12) === 'WEBP') {
    const chunk = bytes.toString('ascii', 12, 16);
    // In lossy WebP the size takes the low 14 bits of each field; the two bits above are a scaling
    // hint and must be masked off.
    if (chunk === 'VP8 ') return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
    if (chunk === 'VP8L') {
      // Lossless WebP packs both sides into one little-endian word, 14 bits each, stored less one:
      // a width of 192 is held as 191.
      const bits = bytes.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    // The extended format stores the canvas size less one as well, in three bytes a side.
    if (chunk === 'VP8X') return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  }
  // A file too short for the reads above also ends here, and checkMipmap reports it as no PNG or
  // WebP image.
  return null;
}

/**
 * Wants the icon in every density folder, square and of the exact size. `checked` is shared
 * between calls, and holds the name alone: an icon is measured once, at the `dp` of its first
 * call.
 */
function checkMipmap(res: string, name: string, dp: number, failures: string[], checked: Set<string>): void {
  // The round and square adaptive icons share their layers.
  if (checked.has(name)) return;
  checked.add(name);
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(res, `mipmap-${density}`);
    // WebP is tried first, so it is the one measured when a folder holds both formats.
    const file = ['webp', 'png'].map((ext) => join(dir, `${name}.${ext}`)).find((f) => existsSync(f));
    if (!file) {
      failures.push(`launcher icon ${name} is missing in mipmap-${density}`);
      continue;
    }
    const size = imageSize(readFileSync(file));
    const side = Math.round(dp * scale);
    if (!size) failures.push(`${relative(res, file)} is not a PNG or WebP image`);
    else if (size.width !== side || size.height !== side) {
      failures.push(`${relative(res, file)} is ${size.width}x${size.height}, expected ${side}x${side}`);
    }
  }
}

/**
 * Follows the manifest's references down to the files: the legacy bitmaps first, then the adaptive
 * icon's XML and the layers it names.
 */
async function checkIcons(
  projectDir: string,
  manifest: Manifest,
  expo: Record<string, any>,
  failures: string[],
  facts: string[],
) {
  // A manifest without an application element gives an empty object, so both icon references are
  // reported as absent.
  const application = manifest.application?.[0]?.$ ?? {};
  const res = join(projectDir, 'android/app/src/main/res');
  const checked = new Set<string>();
  for (const key of ['android:icon', 'android:roundIcon'] as const) {
    const ref = (application as Attributes)[key];
    const name = /^@mipmap\/(\w+)$/.exec(ref ?? '')?.[1];
    if (!name) {
      failures.push(`application ${key} is ${ref ?? 'absent'}, expected a @mipmap icon`);
      continue;
    }
    checkMipmap(res, name, LEGACY_ICON_DP, failures, checked);
    const adaptive = join(res, 'mipmap-anydpi-v26', `${name}.xml`);
    // The XML and its layers are only demanded when app.json configures an adaptive icon.
    if (!expo.android?.adaptiveIcon) continue;
    if (!existsSync(adaptive)) {
      failures.push(`adaptive icon mipmap-anydpi-v26/${name}.xml is missing`);
      continue;
    }
    // The parser gives child elements as arrays and attributes under `$`, hence the `[0]` and `$`
    // below. An absent layer comes out undefined.
    const xml = (await XML.readXMLAsync({ path: adaptive })) as Record<string, any>;
    const layers: Record<string, string | undefined> = {};
    for (const layer of ['background', 'foreground', 'monochrome']) {
      layers[layer] = xml['adaptive-icon']?.[layer]?.[0]?.$?.['android:drawable'];
    }
    // The monochrome layer may be missing unless app.json gives an image for it, but one that is
    // present is still checked.
    const wanted = {
      foreground: true,
      background: true,
      monochrome: Boolean(expo.android.adaptiveIcon.monochromeImage),
    };
    for (const [layer, needed] of Object.entries(wanted)) {
      const ref = layers[layer];
      if (!ref) {
        if (needed) failures.push(`adaptive icon ${name} has no ${layer} layer`);
        continue;
      }
      const mipmap = /^@mipmap\/(\w+)$/.exec(ref)?.[1];
      if (mipmap) checkMipmap(res, mipmap, ADAPTIVE_LAYER_DP, failures, checked);
      else if (!/^@(color|drawable)\/\w+$/.test(ref)) failures.push(`adaptive icon ${name} ${layer} is ${ref}`);
    }
  }
  facts.push(`launcher icons: ${Object.keys(DENSITIES).join('/')} and an adaptive icon`);
}

function checkPlugins(expo: Record<string, any>, failures: string[]): void {
  // An entry is either a plugin's name or an array of the name and its options; only the name is
  // compared.
  const listed = ((expo.plugins ?? []) as unknown[]).map((p) => (Array.isArray(p) ? p[0] : p));
  for (const plugin of REQUIRED_PLUGINS) {
    if (!listed.includes(plugin)) failures.push(`app.json does not list the config plugin ${plugin}`);
  }
}

/**
 * Collects Kotlin and Java files recursively, each level adding to the same `out` array. A folder
 * that doesn't exist adds nothing.
 */
function sourceFiles(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir)) {
    // Build output, installed packages and hidden folders are left out, so a name found only there
    // doesn't count as registered.
    if (entry === 'build' || entry === 'node_modules' || entry.startsWith('.')) continue;
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (/\.(kt|java)$/.test(entry)) out.push(path);
  }
  return out;
}

/** The module name the JS binding looks up in NativeModules. */
export function bindingModuleName(projectDir: string): string | null {
  const bridge = join(projectDir, 'src/rfid_reader_sdk/src/native_bridge.ts');
  if (!existsSync(bridge)) return null;
  // The constant is matched as text, so its declaration must keep this exact form, single quotes
  // included. Otherwise the result is null, which checkReaderModule turns into a failure.
  return /export const NATIVE_MODULE_NAME = '([^']+)'/.exec(readFileSync(bridge, 'utf8'))?.[1] ?? null;
}

/**
 * The expectation cuts both ways: a module found while `expectRegistered` is false fails the
 * check, as does one found nowhere while it is true.
 */
function checkReaderModule(
  projectDir: string,
  linked: LinkedProject[],
  expectRegistered: boolean,
  failures: string[],
  facts: string[],
): void {
  const name = bindingModuleName(projectDir);
  if (!name) {
    failures.push('the reader binding (src/rfid_reader_sdk/src/native_bridge.ts) names no NATIVE_MODULE_NAME');
    return;
  }
  const roots = [join(projectDir, 'android/app/src/main'), ...linked.map((p) => p.sourceDir)];
  // The name is searched for with its double quotes, as a Kotlin or Java string literal, so a
  // longer name that contains it doesn't match.
  const literal = `"${name}"`;
  const registeredIn = roots
    .flatMap((root) => sourceFiles(root))
    .filter((file) => readFileSync(file, 'utf8').includes(literal));
  if (registeredIn.length > 0) {
    facts.push(`reader native module "${name}" named in: ${registeredIn.join(', ')}`);
    if (!expectRegistered) {
      failures.push(`reader native module "${name}" is now registered: set READER_MODULE_REGISTERED and docs/development.md`);
    }
  } else {
    facts.push(
      `reader native module "${name}": registered by no source of the generated project ` +
        `nor of the ${linked.length} linked libraries (on a device the binding finds no module)`,
    );
    if (expectRegistered) failures.push(`reader native module "${name}" is registered nowhere`);
  }
}

/** The Android projects autolinking puts in the build, from its two JSON outputs. */
export function linkedAndroidProjects(expoModules: any, reactNative: any): LinkedProject[] {
  // Expo modules come first, and each may bring several projects. Either input may be null, which
  // adds nothing.
  const projects: LinkedProject[] = [];
  for (const module of expoModules?.modules ?? []) {
    for (const project of module.projects ?? []) {
      projects.push({ packageName: module.packageName, sourceDir: project.sourceDir });
    }
  }
  for (const [packageName, dependency] of Object.entries<any>(reactNative?.dependencies ?? {})) {
    const sourceDir = dependency?.platforms?.android?.sourceDir;
    // Dependencies without an Android folder are skipped, and so is a folder already listed from
    // the Expo output, which would otherwise be read and reported twice.
    if (sourceDir && !projects.some((p) => p.sourceDir === sourceDir)) projects.push({ packageName, sourceDir });
  }
  return projects;
}

/**
 * Runs each check in turn against shared `failures` and `facts` arrays, so that one run lists
 * every fault instead of stopping at the first.
 */
export async function checkAndroidProject(
  projectDir: string,
  linked: LinkedProject[],
  options: { readerModuleRegistered?: boolean } = {},
): Promise<CheckReport> {
  const failures: string[] = [];
  const facts: string[] = [];
  // A missing or malformed app.json throws instead of adding a failure; from the command line,
  // that ends in the rejection handler at the bottom.
  const expo = JSON.parse(readFileSync(join(projectDir, 'app.json'), 'utf8')).expo as Record<string, any>;
  const manifestPath = join(projectDir, 'android/app/src/main/AndroidManifest.xml');
  // Permissions and icons are both read from the manifest, so without it this is the only failure
  // reported.
  if (!existsSync(manifestPath)) return { failures: ['android/app/src/main/AndroidManifest.xml is missing'], facts };

  const manifest = await readManifest(manifestPath);
  const declared = declaredPermissions(manifest);
  checkAppPermissions(declared, failures);
  // declaredPermissions has already taken `tools:node` out of the attributes, so removals are
  // recognised by their flag.
  const usesTools = declared.some((p) => p.removed || Object.keys(p.attributes).some((k) => k.startsWith('tools:')));
  if (usesTools && !(manifest.$ as Attributes)['xmlns:tools']) {
    failures.push('the app manifest uses tools: attributes but does not declare xmlns:tools (Gradle rejects it)');
  }
  facts.push(
    `app manifest permissions: ${declared
      .filter((p) => !p.removed)
      .map((p) => short(p.name))
      .join(', ')}`,
  );
  // These names are passed on so that the library check leaves out what the app strips from the
  // merge.
  const removed = new Set(declared.filter((p) => p.removed).map((p) => p.name));
  await checkLibraryPermissions(linked, removed, failures, facts);
  checkIdentity(projectDir, expo, failures, facts);
  await checkIcons(projectDir, manifest, expo, failures, facts);
  checkPlugins(expo, failures);
  // The option overrides the constant, so a caller can run the check with either expectation.
  checkReaderModule(projectDir, linked, options.readerModuleRegistered ?? READER_MODULE_REGISTERED, failures, facts);
  return { failures, facts };
}

/**
 * Returns the exit code: 0 when no fault is found, 1 when there are faults, 2 when the project
 * folder isn't given.
 */
async function main(argv: string[]): Promise<number> {
  const [projectDir, expoJson, rnJson] = argv;
  if (!projectDir) {
    console.error('usage: check_android_project.ts PROJECT_DIR [EXPO_LINKING.json RN_LINKING.json]');
    return 2;
  }
  // Without the linking files both inputs are null and the linked list is empty, so only the app's
  // own manifest and sources are examined.
  const read = (file?: string) => (file ? JSON.parse(readFileSync(file, 'utf8')) : null);
  const linked = linkedAndroidProjects(read(expoJson), read(rnJson));
  const { failures, facts } = await checkAndroidProject(projectDir, linked);
  for (const fact of facts) console.log(`  ${fact}`);
  if (failures.length === 0) {
    console.log('Android project: OK');
    return 0;
  }
  console.error(`Android project: ${failures.length} fault(s)`);
  for (const failure of failures) console.error(`  - ${failure}`);
  return 1;
}

// Runs only when started as a script, so importing the exported functions checks nothing and
// doesn't end the process.
if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      // An unexpected error exits with 1 too, so a check that could not finish doesn't pass as OK.
      console.error(error);
      process.exit(1);
    },
  );
}
