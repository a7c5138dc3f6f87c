import { configuredBaseUrl } from '@/config/app_settings';
import { getIt } from '@/config/get_it';
import { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { SimulatedRfidReader, type SimulatedReaderControl } from './simulated_reader';
import type { ReaderPlatform } from './reader_platform';

declare global {
  interface Window {
    /** The simulated reader's control object (see simulated_reader.ts). */
    talvixReader?: SimulatedReaderControl;
  }
}

/**
 * The browser has no reader: the slot holds the simulated one. It reads a demo
 * room's tags from the same server as the app, as the signed-in user.
 */
export function createDefaultPlatform(): ReaderPlatform {
  const reader = new SimulatedRfidReader();
  reader.control.configureServer({
    baseUrl: configuredBaseUrl(),
    accessToken: () => (getIt.isRegistered(AppStorageManager) ? getIt.get(AppStorageManager).getToken() : null),
  });
  if (typeof window !== 'undefined') window.talvixReader = reader.control;
  return reader;
}
