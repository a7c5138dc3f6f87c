// Lets the benchmarks load app modules in plain Node: platform files resolve
// to their ".native" variant as on the device, and native-only packages (which
// the measured code never calls) load as inert stand-ins.

import Module from 'node:module';

type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve; _cache: Record<string, unknown> };
const NATIVE_ONLY = /^(react-native($|\/)|react-native-(?!web)|expo($|-|\/)|@expo\/|@react-native-async-storage\/)|\.(csv|png|svg|webp|ttf)$/;

function inert(): unknown {
  const fn = () => undefined;
  return new Proxy(fn, {
    get: (_target, key) => (key === '__esModule' ? true : key === 'then' ? undefined : inert()),
    apply: () => undefined,
    construct: () => ({}),
  });
}

const original = loader._resolveFilename;
loader._resolveFilename = function resolve(request, parent, ...rest) {
  if (NATIVE_ONLY.test(request)) {
    const id = `inert:${request}`;
    if (!loader._cache[id]) {
      const stub = new Module(id);
      stub.exports = inert();
      stub.loaded = true;
      loader._cache[id] = stub;
    }
    return id;
  }
  if (request.startsWith('.')) {
    try {
      return original.call(this, `${request}.native`, parent, ...rest);
    } catch {
      // no platform variant: the plain module
    }
  }
  return original.call(this, request, parent, ...rest);
};
