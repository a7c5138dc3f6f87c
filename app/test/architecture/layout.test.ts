// Source layout rules: logic modules stay free of React so they run in plain
// Node, and every source file has a snake_case name.
import { existsSync, readdirSync, readFileSync, statSync } from 'fs';
import { dirname, join, relative, sep } from 'path';

const SRC = join(__dirname, '..', '..', 'src');

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full) : [full];
  });
}

const files = listFiles(SRC).map((full) => relative(SRC, full).split(sep).join('/'));

/**
 * Module names a source imports at run time (type-only imports are erased);
 * with `loadTimeOnly`, only the static imports that run when it is loaded,
 * not the require() or import() calls that a function makes later.
 */
function runtimeImports(source: string, loadTimeOnly = false): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  const found: string[] = [];
  const patterns = [/\b(?:import|export)\s+(?!type\s)(?:[\s\S]*?\sfrom\s+)?['"]([^'"]+)['"]/g];
  if (!loadTimeOnly) patterns.push(/\b(?:require|import)\s*\(\s*['"]([^'"]+)['"]\s*\)/g);
  for (const pattern of patterns) {
    for (const match of code.matchAll(pattern)) found.push(match[1]);
  }
  return found;
}

function isReact(specifier: string): boolean {
  return /^react(-native)?(\/|$)/.test(specifier);
}

// Logic folders: their modules must not import react or react-native.
function isLogic(path: string): boolean {
  if (path === 'bloc/cubit_provider.tsx') return false; // the React side of the holders
  return (
    path.startsWith('bloc/') ||
    path.startsWith('data/') ||
    path.startsWith('ui/models/') ||
    /^ui\/(.+\/)?cubit\//.test(path) ||
    /^ui\/(.+\/)?fields\//.test(path) ||
    /^ui\/(.+\/)?utils\//.test(path)
  );
}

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
    ['react', true],
    ['react-native', true],
    ['react/jsx-runtime', true],
    ['react-native-svg', false],
    ['react-i18next', false],
    ['@react-navigation/native', false],
  ])('%s is React: %s', (specifier, expected) => {
    expect(isReact(specifier)).toBe(expected);
  });

  it.each([
    ['bloc/cubit.ts', true],
    ['bloc/cubit_provider.tsx', false],
    ['data/repositories/asset_repository.ts', true],
    ['ui/models/scan_info.ts', true],
    ['ui/screens/login/cubit/login_cubit.ts', true],
    ['ui/screens/inventory/pages/room/cubit/room_state.ts', true],
    ['ui/screens/login/utils/validation_utils.ts', true],
    ['ui/screens/creation_common/fields/place_fields.ts', true],
    ['ui/screens/creation_common/widgets/place_form_fields.tsx', false],
    ['ui/screens/login/login_page.tsx', false],
    ['ui/widgets/common_button.tsx', false],
  ])('%s is a logic module: %s', (path, expected) => {
    expect(isLogic(path)).toBe(expected);
  });

  it.each([
    ['login_cubit.ts', true],
    ['pager.web.tsx', true],
    ['wire_records.g.ts', true],
    ['bluetooth.android.ts', true],
    ['README.md', true],
    ['LoginCubit.ts', false],
    ['login-cubit.ts', false],
    ['login_cubit.js', false],
    ['notes.md', false],
  ])('%s is well named: %s', (name, expected) => {
    expect(isWellNamed(`ui/${name}`)).toBe(expected);
  });
});

describe('source layout', () => {
  it('finds the source tree', () => {
    expect(files).toContain('bloc/cubit.ts');
    expect(files.filter(isLogic).length).toBeGreaterThan(10);
  });

  it('keeps react and react-native out of logic modules', () => {
    const offenders = files
      .filter((path) => isLogic(path) && /\.tsx?$/.test(path))
      .flatMap((path) =>
        runtimeImports(readFileSync(join(SRC, path), 'utf8'))
          .filter(isReact)
          .map((specifier) => `${path} imports ${specifier}`),
      );
    expect(offenders).toEqual([]);
  });

  it('loads logic modules without loading React through the app modules they import', () => {
    // A logic module that imports a view module at load time drags React in
    // all the same; a require() deferred into a function does not.
    const resolve = (from: string, specifier: string): string | null => {
      let base: string;
      if (specifier.startsWith('@/')) base = specifier.slice(2);
      else if (specifier.startsWith('.')) base = join(dirname(from), specifier).split(sep).join('/');
      else return null;
      const candidates = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'].map((ext) => base + ext);
      return candidates.find((path) => existsSync(join(SRC, path)) && statSync(join(SRC, path)).isFile()) ?? null;
    };
    const offenders = new Set<string>();
    for (const start of files.filter((path) => isLogic(path) && /\.tsx?$/.test(path))) {
      const seen = new Set<string>([start]);
      const queue: Array<{ path: string; via: string[] }> = [{ path: start, via: [start] }];
      while (queue.length > 0) {
        const { path, via } = queue.shift()!;
        for (const specifier of runtimeImports(readFileSync(join(SRC, path), 'utf8'), true)) {
          if (isReact(specifier) && path !== start) {
            offenders.add(`${via.join(' -> ')} imports ${specifier}`);
            continue;
          }
          const next = resolve(path, specifier);
          if (next && !seen.has(next)) {
            seen.add(next);
            queue.push({ path: next, via: [...via, next] });
          }
        }
      }
    }
    expect([...offenders]).toEqual([]);
  });

  it('names every source file in snake_case', () => {
    expect(files.filter((path) => !isWellNamed(path))).toEqual([]);
  });
});
