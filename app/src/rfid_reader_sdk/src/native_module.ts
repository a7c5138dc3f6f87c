// What the Android host's reader service looks like from here: the module
// registered as "RfidReaderSdk" and its event emitter. The channel and the
// code that finds the module both name these, and neither names the other.

export interface RfidNativeModule {
  invokeMethod(channel: string, method: string, args: Record<string, unknown> | null): Promise<unknown>;
  listen(channel: string): unknown;
  cancel(channel: string): unknown;
}

export interface NativeEventSource {
  addListener(eventName: string, listener: (payload: unknown) => void): { remove(): void };
}

export interface RfidNativeBridge {
  module: RfidNativeModule | null;
  events: NativeEventSource | null;
}
