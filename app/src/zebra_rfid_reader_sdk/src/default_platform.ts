import { MethodChannelZebraRfidReaderSdk } from './zebra_rfid_reader_sdk_method_channel';
import type { ZebraRfidReaderSdkPlatform } from './zebra_rfid_reader_sdk_platform_interface';

/** On the device the slot holds the native reader channel. */
export function createDefaultPlatform(): ZebraRfidReaderSdkPlatform {
  return new MethodChannelZebraRfidReaderSdk();
}
