// The reader facade: stateless, every operation goes to the implementation in
// the slot at the time of the call. Events come out raw; RFIDConnector decodes.

import type { EventStream } from './event_stream';
import type { ReaderConfig } from './models/reader_config';
import type { ReaderDevice } from './models/reader_device';
import { RfidReaderSdkPlatform } from './rfid_reader_sdk_platform_interface';

export class RfidReaderSdk {
  getAvailableReaderList(): Promise<ReaderDevice[]> {
    return RfidReaderSdkPlatform.instance.getAvailableReaderList();
  }

  /**
   * The simulated reader rejects a name it does not list, and resolves at once without a new
   * status report when already connected.
   */
  connect(name: string, readerConfig: ReaderConfig): Promise<void> {
    return RfidReaderSdkPlatform.instance.connect(name, readerConfig);
  }

  performInventory(): Promise<void> {
    return RfidReaderSdkPlatform.instance.performInventory();
  }

  stopInventory(): Promise<void> {
    return RfidReaderSdkPlatform.instance.stopInventory();
  }

  /**
   * In the simulated reader a second search replaces the first: the sought tag is overwritten and
   * the old report timer cleared.
   */
  findTheTag(tag: string): Promise<void> {
    return RfidReaderSdkPlatform.instance.findTheTag(tag);
  }

  stopFindingTheTag(): Promise<void> {
    return RfidReaderSdkPlatform.instance.stopFindingTheTag();
  }

  /**
   * A stream belongs to the implementation that was in the slot when the getter ran; replacing the
   * slot later does not move existing subscriptions, so listeners must read the getter again.
   */
  get connectedReaderDevice(): EventStream<unknown> {
    return RfidReaderSdkPlatform.instance.connectedReaderDevice;
  }

  get readTags(): EventStream<unknown> {
    return RfidReaderSdkPlatform.instance.readTags;
  }

  get findingTag(): EventStream<unknown> {
    return RfidReaderSdkPlatform.instance.findingTag;
  }

  /**
   * The simulated reader sends bare words here, such as HANDHELD_TRIGGER_PRESSED, not JSON as on
   * its other three streams.
   */
  get trigger(): EventStream<unknown> {
    return RfidReaderSdkPlatform.instance.trigger;
  }
}
