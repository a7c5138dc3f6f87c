// Lets scripts load app modules in plain Node: platform files resolve to their
// ".native" variant, as on the device. Nothing is stubbed: logic modules load
// neither React nor a platform package.

import Module from 'node:module';

type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };

const original = loader._resolveFilename;
loader._resolveFilename = function resolve(request, parent, ...rest) {
  if (request.startsWith('.') || request.startsWith('@/')) {
    try {
      return original.call(this, `${request}.native`, parent, ...rest);
    } catch {
      // no platform variant: the plain module
    }
  }
  return original.call(this, request, parent, ...rest);
};
