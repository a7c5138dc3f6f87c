// A native reader module that speaks the channel contract, for tests.

import type { NativeEventSource, RfidNativeBridge, RfidNativeModule } from '@/rfid_reader_sdk/src/rfid_reader_sdk_method_channel';

export interface NativeCall {
  channel: string;
  method: string;
  args: Record<string, unknown> | null;
}

/**
 * Plays both halves of the bridge: method calls are answered from answers and failures, while
 * events pass from send to the handlers.
 */
export class FakeNativeReader implements RfidNativeModule, NativeEventSource {
  readonly calls: NativeCall[] = [];
  readonly listening = new Set<string>();
  readonly lifecycle: string[] = [];
  answers: Record<string, unknown> = {};
  failures: Record<string, Error> = {};
  private readonly handlers = new Map<string, Set<(payload: unknown) => void>>();

  async invokeMethod(channel: string, method: string, args: Record<string, unknown> | null): Promise<unknown> {
    this.calls.push({ channel, method, args });
    // The call is logged before it can fail. The stored error is thrown as it is, so tests can
    // check for the very same object; a method with no answer gives null.
    if (this.failures[method]) throw this.failures[method];
    return this.answers[method] ?? null;
  }

  listen(channel: string): void {
    // Kept beside the set because a set would hide a repeated listen and the order of events.
    this.lifecycle.push(`listen ${channel}`);
    this.listening.add(channel);
  }

  cancel(channel: string): void {
    this.lifecycle.push(`cancel ${channel}`);
    this.listening.delete(channel);
  }

  addListener(eventName: string, listener: (payload: unknown) => void): { remove(): void } {
    const set = this.handlers.get(eventName) ?? new Set();
    set.add(listener);
    this.handlers.set(eventName, set);
    return { remove: () => set.delete(listener) };
  }

  /** What the native service sends; only reaches JS while the channel listens. */
  send(channel: string, payload: unknown): void {
    // An event sent while nobody listens is dropped, not held for later.
    if (!this.listening.has(channel)) return;
    // Iterates over a copy, so a handler may add or remove handlers while an event is delivered.
    for (const handler of [...(this.handlers.get(channel) ?? [])]) handler(payload);
  }

  get bridge(): RfidNativeBridge {
    return { module: this, events: this };
  }
}
