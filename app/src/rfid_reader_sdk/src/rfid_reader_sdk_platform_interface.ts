// The replaceable implementation slot of the reader channel. It is filled on
// first use with the default for the build (the native channel on Android, the
// simulated reader on web) and may be replaced, e.g. by tests. Implementations
// implement the contract in reader_platform.ts, so that they can be loaded
// without this module (and its default) being loaded first.

import { createDefaultPlatform } from './default_platform';
import type { ReaderPlatform } from './reader_platform';

// The slot's type is the contract itself: a value of either is a value of the other.
export interface RfidReaderSdkPlatform extends ReaderPlatform {}

export abstract class RfidReaderSdkPlatform {
  private static current: ReaderPlatform | null = null;

  static get instance(): ReaderPlatform {
    RfidReaderSdkPlatform.current ??= createDefaultPlatform();
    return RfidReaderSdkPlatform.current;
  }

  static set instance(platform: ReaderPlatform) {
    RfidReaderSdkPlatform.current = platform;
  }
}
