// The replaceable implementation slot of the reader channel. It is filled on
// first use with the default for the build (the native channel on Android, the
// simulated reader on web) and may be replaced, e.g. by tests. Implementations
// `implement` this class rather than extend it, so that they can be loaded
// without this module (and its default) being loaded first.

import { createDefaultPlatform } from './default_platform';
import type { EventStream } from './event_stream';
import type { ReaderConfig } from './models/reader_config';
import type { ReaderDevice } from './models/reader_device';

export abstract class RfidReaderSdkPlatform {
  private static current: RfidReaderSdkPlatform | null = null;

  static get instance(): RfidReaderSdkPlatform {
    RfidReaderSdkPlatform.current ??= createDefaultPlatform();
    return RfidReaderSdkPlatform.current;
  }

  static set instance(platform: RfidReaderSdkPlatform) {
    RfidReaderSdkPlatform.current = platform;
  }

  abstract getAvailableReaderList(): Promise<ReaderDevice[]>;
  abstract connect(name: string, readerConfig: ReaderConfig): Promise<void>;
  abstract performInventory(): Promise<void>;
  abstract stopInventory(): Promise<void>;
  abstract findTheTag(tag: string): Promise<void>;
  abstract stopFindingTheTag(): Promise<void>;
  /** Raw payloads of "tagHandlerEvent". */
  abstract readonly connectedReaderDevice: EventStream<unknown>;
  /** Raw payloads of "readTagEvent". */
  abstract readonly readTags: EventStream<unknown>;
  /** Raw payloads of "tagFindingEvent". */
  abstract readonly findingTag: EventStream<unknown>;
  /** Raw payloads of "triggerEvent". */
  abstract readonly trigger: EventStream<unknown>;
}
