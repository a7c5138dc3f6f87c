import { MethodChannelRfidReaderSdk } from './rfid_reader_sdk_method_channel';
import type { ReaderPlatform } from './reader_platform';

/** On the device the slot holds the native reader channel. */
export function createDefaultPlatform(): ReaderPlatform {
  return new MethodChannelRfidReaderSdk();
}
