// What every implementation of the reader channel offers. Kept apart from the
// replaceable slot (rfid_reader_sdk_platform_interface.ts), which loads the
// build's default implementation: the implementations name this contract
// without naming the slot, so no two modules import each other.

import type { EventStream } from './event_stream';
import type { ReaderConfig } from './models/reader_config';
import type { ReaderDevice } from './models/reader_device';

export interface ReaderPlatform {
  getAvailableReaderList(): Promise<ReaderDevice[]>;
  connect(name: string, readerConfig: ReaderConfig): Promise<void>;
  performInventory(): Promise<void>;
  stopInventory(): Promise<void>;
  findTheTag(tag: string): Promise<void>;
  stopFindingTheTag(): Promise<void>;
  /** Raw payloads of "tagHandlerEvent". */
  readonly connectedReaderDevice: EventStream<unknown>;
  /** Raw payloads of "readTagEvent". */
  readonly readTags: EventStream<unknown>;
  /** Raw payloads of "tagFindingEvent". */
  readonly findingTag: EventStream<unknown>;
  /** Raw payloads of "triggerEvent". */
  readonly trigger: EventStream<unknown>;
}
