// A connector over a fake native module, for the feed and room tests.

import { RFIDConnector } from '@/utils/rfid_connector';
import { RfidReaderSdk } from '@/rfid_reader_sdk/src/rfid_reader_sdk';
import { MethodChannelRfidReaderSdk } from '@/rfid_reader_sdk/src/rfid_reader_sdk_method_channel';
import { RfidReaderSdkPlatform } from '@/rfid_reader_sdk/src/rfid_reader_sdk_platform_interface';
import { FakeHost } from '../reader/fake_host';
import { FakeNativeReader } from '../reader/fake_native_module';

/**
 * Feeds simulated trigger and tag events through the real MethodChannelRfidReaderSdk, so a test
 * exercises the same decoding as the app. The call replaces the shared
 * RfidReaderSdkPlatform.instance before the RfidReaderSdk and the connector are built, which
 * leaves the latest fake installed for later readers of that instance.
 */
export function fakeReaderConnector() {
  const native = new FakeNativeReader();
  RfidReaderSdkPlatform.instance = new MethodChannelRfidReaderSdk(native.bridge);
  const connector = RFIDConnector._internal(new FakeHost(), new RfidReaderSdk());
  return {
    native,
    connector,
    press: () => native.send('triggerEvent', 'HANDHELD_TRIGGER_PRESSED'),
    release: (payload: unknown = 'HANDHELD_TRIGGER_RELEASED') => native.send('triggerEvent', payload),
    // One JSON event goes out for each id, in argument order.
    tags: (...ids: string[]) => ids.forEach((tagId) => native.send('readTagEvent', JSON.stringify({ tagId }))),
  };
}

/** Lets queued deliveries run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
