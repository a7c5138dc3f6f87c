import { MethodChannelRfidReaderSdk } from './rfid_reader_sdk_method_channel';
import type { RfidReaderSdkPlatform } from './rfid_reader_sdk_platform_interface';

/** On the device the slot holds the native reader channel. */
export function createDefaultPlatform(): RfidReaderSdkPlatform {
  return new MethodChannelRfidReaderSdk();
}
