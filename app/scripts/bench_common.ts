// Shared set-up of the reader benchmarks: the real channel implementation over
// an in-process native module, the real connector and the room feed.

import { RFIDConnector } from '@/utils/rfid_connector';
import type { ReaderHostPlatform } from '@/utils/platform/reader_host_platform';
import { SharedSource } from '@/rfid_reader_sdk/src/event_stream';
import { RfidReaderSdk } from '@/rfid_reader_sdk/src/rfid_reader_sdk';
import {
  MethodChannelRfidReaderSdk,
  type RfidNativeBridge,
} from '@/rfid_reader_sdk/src/rfid_reader_sdk_method_channel';
import { RfidReaderSdkPlatform } from '@/rfid_reader_sdk/src/rfid_reader_sdk_platform_interface';

export interface BenchReader {
  connector: RFIDConnector;
  /** Delivers one event as the native module's emitter would. */
  emit(channel: string, payload: unknown): void;
}

export function benchReader(): BenchReader {
  // Listeners by event name, in the order they were added. The lists are replaced and not changed
  // in place, so an emit under way keeps walking the list it began with, even when a listener adds
  // or removes one.
  const handlers = new Map<string, Array<(payload: unknown) => void>>();
  const bridge: RfidNativeBridge = {
    module: {
      invokeMethod: async () => null,
      listen: () => undefined,
      cancel: () => undefined,
    },
    events: {
      addListener(eventName, listener) {
        handlers.set(eventName, [...(handlers.get(eventName) ?? []), listener]);
        return { remove: () => handlers.set(eventName, (handlers.get(eventName) ?? []).filter((l) => l !== listener)) };
      },
    },
  };
  // The instance is static: a later benchReader call replaces the channel this one sets.
  RfidReaderSdkPlatform.instance = new MethodChannelRfidReaderSdk(bridge);
  const idle = new SharedSource<never>();
  const host: ReaderHostPlatform = {
    bluetooth: {
      isEnabled: async () => true,
      requestEnable: async () => true,
      getBondedDevices: async () => [],
      startDiscovery: async () => undefined,
      discovering: idle.stream,
      discoveredDevices: idle.stream,
      pair: async () => true,
    },
    permissions: { request: async () => true },
    deviceInfo: { sdkLevel: async () => 34 },
    location: { isEnabled: async () => true, requestEnable: async () => undefined },
  };
  const connector = RFIDConnector._internal(host, new RfidReaderSdk());
  return {
    connector,
    emit(channel, payload) {
      const list = handlers.get(channel);
      if (list) for (let i = 0; i < list.length; i++) list[i](payload);
    },
  };
}

/** A tag id as an RFD40 reports it: 24 hex digits. */
export function tagId(n: number): string {
  // Sixteen fixed digits plus n in eight: n = 255 ends in 000000FF. Distinct n give distinct ids,
  // and n up to FFFFFFFF keeps the length at 24.
  return `E28011700000020F${n.toString(16).toUpperCase().padStart(8, '0')}`;
}

/**
 * A timer fires after the promise callbacks already queued, so awaiting this lets settled promises
 * deliver their results first.
 */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order. An even count takes the upper middle
  // value: 1, 2, 3, 4 gives index 2, so 3.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
