// The reader facade: stateless, every operation goes to the implementation in
// the slot at the time of the call. Events come out raw; RFIDConnector decodes.

import type { EventStream } from './event_stream';
import type { ReaderConfig } from './models/reader_config';
import type { ReaderDevice } from './models/reader_device';
import { ZebraRfidReaderSdkPlatform } from './zebra_rfid_reader_sdk_platform_interface';

/**
 * No method catches or converts anything: a promise from the slot is returned as it is, so a
 * rejection reaches the caller unchanged.
 */
export class ZebraRfidReaderSdk {
  getAvailableReaderList(): Promise<ReaderDevice[]> {
    return ZebraRfidReaderSdkPlatform.instance.getAvailableReaderList();
  }

  /**
   * Resolves the slot separately from the other calls, so replacing the instance between connect
   * and performInventory would send the two to different implementations.
   */
  connect(name: string, readerConfig: ReaderConfig): Promise<void> {
    return ZebraRfidReaderSdkPlatform.instance.connect(name, readerConfig);
  }

  performInventory(): Promise<void> {
    return ZebraRfidReaderSdkPlatform.instance.performInventory();
  }

  stopInventory(): Promise<void> {
    return ZebraRfidReaderSdkPlatform.instance.stopInventory();
  }

  findTheTag(tag: string): Promise<void> {
    return ZebraRfidReaderSdkPlatform.instance.findTheTag(tag);
  }

  stopFindingTheTag(): Promise<void> {
    return ZebraRfidReaderSdkPlatform.instance.stopFindingTheTag();
  }

  /**
   * The slot is read when the getter is accessed, not when events arrive. A stream obtained before
   * the slot is refilled still belongs to the earlier implementation, so read the getter again
   * after a change.
   */
  get connectedReaderDevice(): EventStream<unknown> {
    return ZebraRfidReaderSdkPlatform.instance.connectedReaderDevice;
  }

  get readTags(): EventStream<unknown> {
    return ZebraRfidReaderSdkPlatform.instance.readTags;
  }

  get findingTag(): EventStream<unknown> {
    return ZebraRfidReaderSdkPlatform.instance.findingTag;
  }

  get trigger(): EventStream<unknown> {
    return ZebraRfidReaderSdkPlatform.instance.trigger;
  }
}
