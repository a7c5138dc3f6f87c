// The reader channel over the Android host's native reader service.
//
// Contract with the native module (registered as "RfidReaderSdk"):
// - invokeMethod(channel, method, arguments): one call on the method channel
//   "vanto/rfid_reader_sdk"; resolves with the native answer, rejects
//   with the native error.
// - listen(channel) / cancel(channel): start / stop sending on one event
//   channel; called when its first listener subscribes and its last one leaves.
// - events are emitted on the module's event emitter under the event channel's
//   name ("tagHandlerEvent", "readTagEvent", "tagFindingEvent",
//   "triggerEvent"), each carrying the raw payload.

import { EventStream, SharedSource } from './event_stream';
import { ReaderConfig } from './models/reader_config';
import { ReaderDevice } from './models/reader_device';
import type { NativeEventSource, RfidNativeBridge, RfidNativeModule } from './native_module';
import { payloadText } from './payload_text';
import type { ReaderPlatform } from './reader_platform';

export const METHOD_CHANNEL_NAME = 'vanto/rfid_reader_sdk';

export const EventChannelName = {
  tagHandlerEvent: 'tagHandlerEvent',
  readTagEvent: 'readTagEvent',
  tagFindingEvent: 'tagFindingEvent',
  triggerEvent: 'triggerEvent',
} as const;

export type { NativeEventSource, RfidNativeBridge, RfidNativeModule } from './native_module';

export type ReaderMethod =
  | 'getAvailableReaderList'
  | 'connect'
  | 'performInventory'
  | 'stopInventory'
  | 'findTheTag'
  | 'stopFindingTheTag';

export class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

function ignoreFailure(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    (result as Promise<unknown>).then(undefined, () => undefined);
  }
}

/** One event channel: native sending runs while at least one listener is subscribed. */
class NativeEventChannel {
  private readonly source: SharedSource<unknown>;
  private nativeSubscription: { remove(): void } | null = null;

  constructor(
    private readonly name: string,
    private readonly bridge: () => RfidNativeBridge,
  ) {
    this.source = new SharedSource<unknown>(
      () => this.start(),
      () => this.stop(),
    );
  }

  private start(): void {
    const { module, events } = this.bridge();
    this.nativeSubscription = events?.addListener(this.name, (payload) => this.source.add(payload)) ?? null;
    // Without the native module the stream simply stays silent.
    if (module) ignoreFailure(module.listen(this.name));
  }

  private stop(): void {
    this.nativeSubscription?.remove();
    this.nativeSubscription = null;
    const { module } = this.bridge();
    if (module) ignoreFailure(module.cancel(this.name));
  }

  get stream(): EventStream<unknown> {
    return this.source.stream;
  }
}

function decodeReaderList(answer: unknown): ReaderDevice[] {
  const parsed: unknown = JSON.parse(payloadText(answer ?? []));
  if (!Array.isArray(parsed)) throw new TypeError('The reader list must be a JSON array');
  return parsed.map((element, index) => {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) {
      throw new TypeError(`Reader list element ${index} is not a map`);
    }
    return ReaderDevice.fromJson(element as Record<string, unknown>);
  });
}

export class MethodChannelRfidReaderSdk implements ReaderPlatform {
  private resolvedBridge: RfidNativeBridge | null = null;
  private readonly tagHandlerChannel: NativeEventChannel;
  private readonly readTagChannel: NativeEventChannel;
  private readonly tagFindingChannel: NativeEventChannel;
  private readonly triggerChannel: NativeEventChannel;

  /** `bridge` defaults to the React Native module, looked up on first use. */
  constructor(private readonly bridgeSource: RfidNativeBridge | (() => RfidNativeBridge) = defaultBridge) {
    const bridge = () => this.bridge;
    this.tagHandlerChannel = new NativeEventChannel(EventChannelName.tagHandlerEvent, bridge);
    this.readTagChannel = new NativeEventChannel(EventChannelName.readTagEvent, bridge);
    this.tagFindingChannel = new NativeEventChannel(EventChannelName.tagFindingEvent, bridge);
    this.triggerChannel = new NativeEventChannel(EventChannelName.triggerEvent, bridge);
  }

  private get bridge(): RfidNativeBridge {
    this.resolvedBridge ??= typeof this.bridgeSource === 'function' ? this.bridgeSource() : this.bridgeSource;
    return this.resolvedBridge;
  }

  private async invoke(method: ReaderMethod, args: Record<string, unknown> | null = null): Promise<unknown> {
    const module = this.bridge.module;
    if (!module || typeof module.invokeMethod !== 'function') {
      throw new MissingPluginException(method, METHOD_CHANNEL_NAME);
    }
    return module.invokeMethod(METHOD_CHANNEL_NAME, method, args);
  }

  async getAvailableReaderList(): Promise<ReaderDevice[]> {
    return decodeReaderList(await this.invoke('getAvailableReaderList'));
  }

  async connect(name: string, readerConfig: ReaderConfig): Promise<void> {
    await this.invoke('connect', { name, readerConfig: readerConfig.toJson() });
  }

  async performInventory(): Promise<void> {
    await this.invoke('performInventory');
  }

  async stopInventory(): Promise<void> {
    await this.invoke('stopInventory');
  }

  async findTheTag(tag: string): Promise<void> {
    await this.invoke('findTheTag', { tag });
  }

  async stopFindingTheTag(): Promise<void> {
    await this.invoke('stopFindingTheTag');
  }

  get connectedReaderDevice(): EventStream<unknown> {
    return this.tagHandlerChannel.stream;
  }

  get readTags(): EventStream<unknown> {
    return this.readTagChannel.stream;
  }

  get findingTag(): EventStream<unknown> {
    return this.tagFindingChannel.stream;
  }

  get trigger(): EventStream<unknown> {
    return this.triggerChannel.stream;
  }
}

function defaultBridge(): RfidNativeBridge {
  // Loaded on first use only, so this module also runs outside React Native.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { reactNativeBridge } = require('./native_bridge') as typeof import('./native_bridge');
  return reactNativeBridge();
}
