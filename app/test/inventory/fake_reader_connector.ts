// A connector over a fake native module, for the feed and room tests.

import { RFIDConnector } from '../../src/utils/rfid_connector';
import { ZebraRfidReaderSdk } from '../../src/zebra_rfid_reader_sdk/src/zebra_rfid_reader_sdk';
import { MethodChannelZebraRfidReaderSdk } from '../../src/zebra_rfid_reader_sdk/src/zebra_rfid_reader_sdk_method_channel';
import { ZebraRfidReaderSdkPlatform } from '../../src/zebra_rfid_reader_sdk/src/zebra_rfid_reader_sdk_platform_interface';
import { FakeHost } from '../reader/fake_host';
import { FakeNativeReader } from '../reader/fake_native_module';

export function fakeReaderConnector() {
  const native = new FakeNativeReader();
  ZebraRfidReaderSdkPlatform.instance = new MethodChannelZebraRfidReaderSdk(native.bridge);
  const connector = RFIDConnector._internal(new FakeHost(), new ZebraRfidReaderSdk());
  return {
    native,
    connector,
    press: () => native.send('triggerEvent', 'HANDHELD_TRIGGER_PRESSED'),
    release: (payload: unknown = 'HANDHELD_TRIGGER_RELEASED') => native.send('triggerEvent', payload),
    tags: (...ids: string[]) => ids.forEach((tagId) => native.send('readTagEvent', JSON.stringify({ tagId }))),
  };
}

/** Lets queued deliveries run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
