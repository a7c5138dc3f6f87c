// Finds the native reader service among React Native's modules.

import type { NativeEventSource, RfidNativeBridge, RfidNativeModule } from './native_module';

export const NATIVE_MODULE_NAME = 'RfidReaderSdk';

/**
 * React Native is required inside the function, so merely importing this module does not load it.
 */
export function reactNativeBridge(): RfidNativeBridge {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { NativeModules, NativeEventEmitter } = require('react-native') as typeof import('react-native');
  const module = (NativeModules[NATIVE_MODULE_NAME] ?? null) as RfidNativeModule | null;
  // With both fields null, method calls reject with MissingPluginException while event streams
  // stay silent.
  if (!module) return { module: null, events: null };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const emitter = new NativeEventEmitter(module as any);
  // The subscription handed back is what NativeEventChannel removes when its last listener
  // cancels.
  const events: NativeEventSource = {
    addListener: (eventName, listener) => emitter.addListener(eventName, listener),
  };
  return { module, events };
}
