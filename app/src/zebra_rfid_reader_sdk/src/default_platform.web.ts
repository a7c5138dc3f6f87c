import { SimulatedZebraRfidReader, type SimulatedReaderControl } from './simulated_reader';
import type { ZebraRfidReaderSdkPlatform } from './zebra_rfid_reader_sdk_platform_interface';

declare global {
  interface Window {
    /** The simulated reader's control object (see simulated_reader.ts). */
    talvixReader?: SimulatedReaderControl;
  }
}

/** The browser has no reader: the slot holds the simulated one. */
export function createDefaultPlatform(): ZebraRfidReaderSdkPlatform {
  const reader = new SimulatedZebraRfidReader();
  if (typeof window !== 'undefined') window.talvixReader = reader.control;
  return reader;
}
