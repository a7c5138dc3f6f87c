export { RfidReaderSdk } from './src/rfid_reader_sdk';
export { RfidReaderSdkPlatform } from './src/rfid_reader_sdk_platform_interface';
export {
  EventChannelName,
  METHOD_CHANNEL_NAME,
  MethodChannelRfidReaderSdk,
  MissingPluginException,
  type NativeEventSource,
  type RfidNativeBridge,
  type RfidNativeModule,
} from './src/rfid_reader_sdk_method_channel';
export { ConnectionStatus, ReaderDevice } from './src/models/reader_device';
export { BeeperVolume, ReaderConfig } from './src/models/reader_config';
export {
  BroadcastStreamController,
  EventStream,
  SharedSource,
  type StreamSubscription,
} from './src/event_stream';
export { payloadText } from './src/payload_text';
export {
  SimulatedReaderControl,
  SimulatedRfidReader,
  TRIGGER_PRESSED,
  TRIGGER_RELEASED,
  type PullOptions,
  type PullReport,
  type ServerAccess,
  type SimulatedReaderOptions,
} from './src/simulated_reader';
export { simulatedReaderControl } from './src/simulated_reader_access';
