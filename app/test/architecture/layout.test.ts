// Source layout rules: logic modules load in plain Node (no path from them
// reaches React or a platform package), imports run from a higher layer to a
// lower one only, no modules import each other in a circle, and every source
// file has a snake_case name.
import { spawnSync } from 'child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'fs';
import { dirname, join, relative, sep } from 'path';

const APP = join(__dirname, '..', '..');
const SRC = join(APP, 'src');

/**
 * Recurses into each folder and flattens the results, so only files come back, as full paths. An
 * entry counts as a folder when statSync says so.
 */
function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full) : [full];
  });
}

/**
 * Paths are kept relative to src with forward slashes on every system, because the patterns and
 * lists below compare against text such as 'ui/widgets/'.
 */
const files = listFiles(SRC).map((full) => relative(SRC, full).split(sep).join('/'));
/**
 * The import rules look at TypeScript only; the naming rule at the end uses the wider `files`.
 */
const sources = files.filter((path) => /\.tsx?$/.test(path));

function stripComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

/**
 * Module names a source imports at run time (type-only imports are erased);
 * with `loadTimeOnly`, only the static imports that run when it is loaded,
 * not the require() or import() calls that a function makes later.
 */
function runtimeImports(source: string, loadTimeOnly = false): string[] {
  const code = stripComments(source);
  const found: string[] = [];
  // The part before `from` may span lines but stops at a quote or semicolon, so a match can't run
  // on into the next statement. That part is optional, which lets a bare `import './first'` match
  // too. Only a leading `type` word excludes a statement: `import { type A, b } from './b'` still
  // counts as a run-time import.
  const patterns = [/\b(?:import|export)\s+(?!type\s)(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]/g];
  // Sees calls with a literal string only. These matches are appended after all the static ones,
  // so the result isn't in source order when a file has both, and repeated names are kept.
  if (!loadTimeOnly) patterns.push(/\b(?:require|import)\s*\(\s*['"]([^'"]+)['"]\s*\)/g);
  for (const pattern of patterns) {
    for (const match of code.matchAll(pattern)) found.push(match[1]);
  }
  return found;
}

/** Every module a source names, type-only imports included. */
function allImports(source: string): string[] {
  const code = stripComments(source);
  // The same static pattern as in runtimeImports but without the `type` exclusion, so the two must
  // be changed together.
  const found = [...code.matchAll(/\b(?:import|export)\s+(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]/g)].map((m) => m[1]);
  // Adds what only the call pattern finds. For a static './b' and a deferred './c', the first list
  // is ['./b'], runtimeImports gives ['./b', './c'], and the filter leaves './c' to append.
  return [...found, ...runtimeImports(source).filter((specifier) => !found.includes(specifier))];
}

/** Packages that load React or a platform's native code when imported. */
function isReactOrPlatform(specifier: string): boolean {
  // Each bare name must be followed by a slash or the end, so 'react/jsx-runtime' matches but
  // 'reactive' doesn't; in the same way 'expo-secure-store' matches and 'expose' doesn't.
  return /^(react|react-dom|react-native|react-i18next)(\/|$)|^react-native-|^@react-native[-/]|^@react-navigation\/|^expo($|[-/])|^@expo\//.test(
    specifier,
  );
}

// Modules that wrap a platform package; logic takes them on first use (a
// deferred require) or is handed what they make.
const PLATFORM_BINDING =
  /_binding(\.native|\.web)?\.ts$|^localization\/(translation_file|device_locale|locale_change_watcher)(\.native|\.web)?\.ts$|^resources\/app_font(s|_files(\.web)?)\.ts$|^rfid_reader_sdk\/src\/native_bridge\.ts$|^ui\/widgets\/(scanner_widget_platform(\.web)?|app_image_sources\.g)\.ts$/;
// React hooks, and the few other .ts modules on the React side.
const HOOK = /(^|\/)use_[a-z0-9_]+(\.native|\.web)?\.ts$/;
/**
 * Exact paths, so a file that is moved or renamed must be changed here as well; the first test of
 * 'source layout' fails on an entry that no longer exists.
 */
const REACT_SIDE = [
  'router/app_router.ts',
  'router/back_guard.ts',
  'ui/dialogs/app_dialogs.ts',
  'utils/extensions/context_extension.ts',
  'ui/screens/inventory/pages/room/keep_room_open.ts',
];

/** Every .ts module is logic unless it is a platform binding or on the React side. */
function isLogic(path: string): boolean {
  // A .tsx file is never logic, since its name doesn't end in '.ts'. A new .ts file falls under
  // the logic rules by default, until a pattern or the list above exempts it.
  return path.endsWith('.ts') && !PLATFORM_BINDING.test(path) && !HOOK.test(path) && !REACT_SIDE.includes(path);
}

/** The source files an import names: the `.native` and the `.web` variant where they differ. */
function resolve(from: string, specifier: string, exists: (path: string) => boolean = isSourceFile): string[] {
  let base: string;
  // '@/' stands for the src folder. A specifier that is neither '@/' nor relative is a package and
  // gives an empty list, so packages never become nodes of the import graph.
  if (specifier.startsWith('@/')) base = specifier.slice(2);
  else if (specifier.startsWith('.')) base = join(dirname(from), specifier).split(sep).join('/');
  else return [];
  // A set, because a module without platform variants is found in both passes and must be listed
  // once.
  const found = new Set<string>();
  for (const platform of ['.native', '.web']) {
    // A platform file naming its own base (for the props type both files share) means the
    // plain file, as the type checker reads it, not itself.
    const candidates = [platform + '.ts', platform + '.tsx', '.ts', '.tsx', '/index.ts', '/index.tsx'].map((ext) => base + ext).filter((path) => path !== from);
    // The first existing candidate wins, so a platform variant hides the plain file in that pass.
    // With only locale_change_watcher.ts and its .web.ts present, the native pass falls back to
    // the plain file and the web pass takes the variant: two results. An import that matches
    // nothing is dropped without an error.
    const hit = candidates.find(exists);
    if (hit) found.add(hit);
  }
  return [...found];
}

function isSourceFile(path: string): boolean {
  // The existence check has to come first, as statSync throws for a missing path.
  const full = join(SRC, path);
  return existsSync(full) && statSync(full).isFile();
}

// Layers from the bottom up; a module may import its own layer and those below.
const LAYERS = ['core', 'screen models', 'navigation', 'widgets', 'dialogs', 'screens', 'app'] as const;
type Layer = (typeof LAYERS)[number];

/**
 * The first matching rule wins, so the order matters: context_extension.ts must be caught as
 * navigation before the general `utils/` rule would make it core.
 */
function layerOf(path: string): Layer | null {
  // The composition roots fill the registry with everything, the views included.
  if (/^(dev\/|talvix_app\.tsx$|main\.tsx$|app_start(\.web)?\.tsx$)/.test(path)) return 'app';
  // Within config/, only the named files and the network_interceptor folder are core; the rest
  // counts as app, the top layer, which no lower layer may import.
  if (/^config\//.test(path)) return /^config\/(get_it|app_settings)\.ts$|^config\/network_interceptor\//.test(path) ? 'core' : 'app';
  if (/^router\/|^utils\/extensions\/context_extension\.ts$/.test(path)) return 'navigation';
  if (path.startsWith('ui/models/')) return 'screen models';
  if (path.startsWith('ui/widgets/')) return 'widgets';
  if (path.startsWith('ui/dialogs/')) return 'dialogs';
  if (path.startsWith('ui/screens/')) return 'screens';
  if (/^(bloc|data|localization|resources|rfid_reader_sdk|utils)\//.test(path)) return 'core';
  // No layer: the layer test lists such files as failures, so a new top-level folder needs a rule
  // here.
  return null;
}

/** The import circles of a graph (strongly connected groups of more than one module, or a module importing itself). */
function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm. `index` numbers modules in the order they are first visited; `low` is the
  // smallest number a module is known to reach among those still on the stack. For a -> b -> c ->
  // a the numbers are 0, 1, 2; c sees a on the stack and gets low 0, which passes back to b and a.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    onStack.add(node);
    // A target that is no key of the graph is treated as importing nothing.
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    // Nothing below this module reaches further back, so it is the first visited of its group, and
    // everything above it on the stack belongs to the same group.
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      // A group of one is a circle only when the module imports itself. Members are sorted so that
      // the result doesn't depend on where the visit started.
      if (group.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return cycles;
}

/**
 * `.g` comes before a platform suffix. The test applies this to every file under src, so anything
 * other than a .ts or .tsx file or a README.md fails. Folder names aren't checked.
 */
const SNAKE_CASE = /^[a-z0-9_]+(\.g)?(\.native|\.web|\.android)?\.tsx?$/;

function isWellNamed(path: string): boolean {
  const name = path.split('/').pop() as string;
  return name === 'README.md' || SNAKE_CASE.test(name);
}

describe('the import scanner', () => {
  it.each([
    ["import React from 'react';", ['react']],
    ["import { View } from 'react-native';", ['react-native']],
    ["import {\n  useState,\n  useEffect,\n} from \"react\";", ['react']],
    ["import 'react-native/Libraries/foo';", ['react-native/Libraries/foo']],
    ["export { thing } from './thing';", ['./thing']],
    ["import './first';\nimport { second } from './second';", ['./first', './second']],
    ["const rn = require('react-native');", ['react-native']],
    ["const later = await import('react');", ['react']],
    ["import type { ReactNode } from 'react';", []],
    ["// import React from 'react';", []],
    ["/* import { View } from 'react-native'; */", []],
    ["const url = 'http://host/react';", []],
  ])('%j imports %j', (source, expected) => {
    expect(runtimeImports(source)).toEqual(expected);
  });

  it.each([
    ["import { View } from 'react-native';", ['react-native']],
    ["function bind() { return require('react-native'); }", []],
    ["const later = () => import('react');", []],
  ])('%j imports %j when loaded', (source, expected) => {
    expect(runtimeImports(source, true)).toEqual(expected);
  });

  it.each([
    ["import type { ReactNode } from 'react';", ['react']],
    ["import { type A, b } from './b';\nconst c = () => require('./c');", ['./b', './c']],
    ["export type { A } from '@/ui/a';", ['@/ui/a']],
    ["import '@/a';\nimport type { B } from '@/b';", ['@/a', '@/b']],
  ])('%j names %j, types included', (source, expected) => {
    expect(allImports(source)).toEqual(expected);
  });

  it.each([
    ['react', true],
    ['react-native', true],
    ['react/jsx-runtime', true],
    ['react-i18next', true],
    ['react-native-svg', true],
    ['react-native-web', true],
    ['@react-navigation/native', true],
    ['@react-native-async-storage/async-storage', true],
    ['@react-native-community/netinfo', true],
    ['expo', true],
    ['expo-secure-store', true],
    ['expo/fetch', true],
    ['@expo/vector-icons', true],
    ['i18next', false],
    ['axios', false],
    ['reactive', false],
    ['expose', false],
    ['@/localization/localization', false],
  ])('%s loads React or a platform package: %s', (specifier, expected) => {
    expect(isReactOrPlatform(specifier)).toBe(expected);
  });

  it.each([
    ['bloc/cubit.ts', true],
    ['bloc/cubit_provider.tsx', false],
    ['data/repositories/asset_repo.ts', true],
    ['ui/models/scan_method.ts', true],
    ['ui/models/scan_info.ts', true],
    ['ui/screens/login/cubit/login_cubit.ts', true],
    ['ui/screens/inventory/pages/room/cubit/room_state.ts', true],
    ['ui/screens/login/utils/validation_utils.ts', true],
    ['ui/screens/creation_common/cubit/asset_info_cubit.ts', true],
    ['ui/screens/creation_common/fields/place_fields.ts', true],
    ['ui/screens/creation_common/widgets/place_form_fields.tsx', false],
    ['config/outbox_config.ts', true],
    ['localization/translations.ts', true],
    ['utils/input_formatters.ts', true],
    ['localization/localization.tsx', false],
    ['ui/screens/login/login_page.tsx', false],
    ['ui/widgets/common_button.tsx', false],
    ['ui/widgets/use_outbox_owner.ts', false],
    ['data/repositories/local/encrypted_store_binding.native.ts', false],
    ['localization/translation_file.web.ts', false],
    ['router/app_router.ts', false],
    ['rfid_reader_sdk/src/native_bridge.ts', false],
    ['rfid_reader_sdk/src/rfid_reader_sdk_method_channel.ts', true],
  ])('%s is a logic module: %s', (path, expected) => {
    expect(isLogic(path)).toBe(expected);
  });

  it.each([
    ['localization/csv_asset_loader.ts', './translation_file', ['localization/translation_file.native.ts', 'localization/translation_file.web.ts']],
    ['talvix_app.tsx', '@/localization/locale_change_watcher', ['localization/locale_change_watcher.ts', 'localization/locale_change_watcher.web.ts']],
    ['config/singleton_config.ts', '../ui/dialogs/app_dialogs', ['ui/dialogs/app_dialogs.ts']],
    ['ui/widgets/pager/pager.tsx', './pager_types', ['ui/widgets/pager/pager_types.ts']],
    ['data/models/data_wrapper.ts', 'axios', []],
    ['data/models/data_wrapper.ts', './no_such_module', []],
    ['ui/widgets/keyboard_reader/keyboard_reader_capture.web.tsx', './keyboard_reader_capture', ['ui/widgets/keyboard_reader/keyboard_reader_capture.tsx']],
  ])('from %s, %s is %j', (from, specifier, expected) => {
    // Runs against the real source tree, so moving one of the files named above means updating its
    // row. The native result comes before the web one.
    expect(resolve(from, specifier)).toEqual(expected);
  });

  it.each([
    ['data/outbox/scan_outbox.ts', 'core'],
    ['config/get_it.ts', 'core'],
    ['config/network_interceptor/header_interceptor.ts', 'core'],
    ['config/app_config.ts', 'app'],
    ['ui/models/scan_info.ts', 'screen models'],
    ['router/route_names.ts', 'navigation'],
    ['utils/extensions/context_extension.ts', 'navigation'],
    ['utils/input_formatters.ts', 'core'],
    ['ui/widgets/common_button.tsx', 'widgets'],
    ['ui/dialogs/confirm_dialog.tsx', 'dialogs'],
    ['ui/screens/home/home_page.tsx', 'screens'],
    ['talvix_app.tsx', 'app'],
    ['app_start.web.tsx', 'app'],
    ['somewhere/else.ts', null],
  ])('%s is in the %s layer', (path, expected) => {
    expect(layerOf(path)).toBe(expected);
  });

  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['a circle of three', { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'b', 'c']]],
    ['two circles', { a: ['b'], b: ['a'], c: ['d'], d: ['c', 'a'] }, [['a', 'b'], ['c', 'd']]],
    ['a module importing itself', { a: ['a'] }, [['a']]],
  ])('finds the circles of %s', (_case, graph, expected) => {
    const found = findCycles(new Map(Object.entries(graph)));
    // Groups come out in the order they are closed, so they are sorted by first member before
    // comparing.
    expect(found.sort((x, y) => x[0].localeCompare(y[0]))).toEqual(expected);
  });
});

describe('source layout', () => {
  const text = new Map(sources.map((path) => [path, readFileSync(join(SRC, path), 'utf8')]));
  const logic = sources.filter(isLogic);
  // Builds the import graph with the given scanner. Every source becomes a key, even one that
  // imports nothing.
  const edges = (select: (source: string) => string[]) =>
    new Map(sources.map((path) => [path, select(text.get(path)!).flatMap((specifier) => resolve(path, specifier))]));

  it('finds the source tree and the modules it names', () => {
    expect(files).toContain('bloc/cubit.ts');
    // A floor against a scan that finds too little: with an empty list the rules below would pass
    // without checking anything.
    expect(logic.length).toBeGreaterThan(100);
    expect(REACT_SIDE.filter((path) => !files.includes(path))).toEqual([]);
  });

  it('keeps React and platform packages out of logic modules, even when required later', () => {
    const offenders = logic.flatMap((path) =>
      runtimeImports(text.get(path)!)
        .filter(isReactOrPlatform)
        .map((specifier) => `${path} imports ${specifier}`),
    );
    expect(offenders).toEqual([]);
  });

  it('loads no logic module that reaches React or a platform package through the modules it imports', () => {
    // Either platform variant counts; a require() deferred into a function does not.
    const loadTime = edges((source) => runtimeImports(source, true));
    // Breadth-first search from each logic module. The queue holds whole import chains, not just
    // modules, so a failure shows how the package is reached, as "a -> b imports react".
    const offenders = new Set<string>();
    for (const start of logic) {
      const seen = new Set<string>([start]);
      const queue: string[][] = [[start]];
      while (queue.length > 0) {
        const via = queue.shift()!;
        const path = via[via.length - 1];
        for (const specifier of runtimeImports(text.get(path)!, true).filter(isReactOrPlatform)) {
          offenders.add(`${via.join(' -> ')} imports ${specifier}`);
        }
        for (const next of loadTime.get(path)!) {
          // Marking a module when it is queued ends the search even if imports form a circle.
          // `seen` is new for each start, so one bad module is reported for every logic module
          // that reaches it.
          if (!seen.has(next)) {
            seen.add(next);
            queue.push([...via, next]);
          }
        }
      }
    }
    expect([...offenders]).toEqual([]);
  });

  it('loads every logic module in plain Node', () => {
    // The child's 90 seconds are shorter than the test's 120, so a hanging load is killed first
    // and the checks below can still show what it printed. A killed child has a null status, which
    // fails the last check.
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(APP, 'scripts', 'load_in_node.ts'), ...logic], {
      cwd: APP,
      encoding: 'utf8',
      timeout: 90_000,
    });
    // Any non-empty output line other than the summary counts as a problem. Checking this first
    // puts those lines into the failure message, ahead of a mere count or exit status.
    expect(run.stdout.split('\n').filter((line) => line && !/modules loaded$/.test(line))).toEqual([]);
    expect(run.stdout).toContain(`${logic.length} of ${logic.length} modules loaded`);
    expect(run.status).toBe(0);
  }, 120_000);

  it('imports only from its own layer or the ones below', () => {
    // Compares positions in LAYERS: core (0) importing widgets (3) is upward, screens (5)
    // importing widgets is fine. A file without a layer gets -1, so as a target it would go
    // unnoticed; the check for null layers comes before this result is judged.
    const upward = [...edges(allImports)].flatMap(([path, targets]) =>
      targets
        .filter((target) => LAYERS.indexOf(layerOf(target)!) > LAYERS.indexOf(layerOf(path)!))
        .map((target) => `${path} (${layerOf(path)}) imports ${target} (${layerOf(target)})`),
    );
    expect(sources.filter((path) => layerOf(path) === null)).toEqual([]);
    expect(upward).toEqual([]);
  });

  it('has no modules that import each other in a circle, deferred requires included', () => {
    // An import with platform variants adds an edge to both, so a circle through either the native
    // or the web file is found.
    expect(findCycles(edges((source) => runtimeImports(source)))).toEqual([]);
  });

  it('has no circle through type-only imports either', () => {
    // Erased at run time, but two modules that name each other's types are one module in two files.
    expect(findCycles(edges(allImports))).toEqual([]);
  });

  it('names every source file in snake_case', () => {
    expect(files.filter((path) => !isWellNamed(path))).toEqual([]);
  });
});
