import { readFile } from 'fs/promises';
import path from 'path';

import { appConfig } from '@/config/app_config';
import { getIt } from '@/config/get_it';
import type { NetworkOptions } from '@/config/network_config';
import { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { MemoryEncryptedStore } from '@/data/repositories/local/encrypted_store';
import { PreferenceStore } from '@/data/repositories/local/preference_store';
import { AppApi } from '@/data/repositories/remote/app_api';
import { CsvAssetLoader } from '@/localization/csv_asset_loader';
import { Localization } from '@/localization/localization';
import { logger } from '@/utils/logger';
import { MemoryPreferenceBackend } from '../../storage/fixtures';
import { nodeHttpAdapter, type FixtureServer } from './fixture_server';

/**
 * Runs the app's real start-up registration into the process registry, with
 * in-memory stores and the REST client pointed at the fixture server. Jest
 * gives each test file its own registry, so call this once per file.
 */
export async function startApp(server: FixtureServer, network: NetworkOptions = {}) {
  // The request loggers are chatty; tests that look at them install their own sink.
  logger.setSink(() => undefined);
  const encrypted = new MemoryEncryptedStore();
  await appConfig(
    getIt,
    { preferences: () => PreferenceStore.open(new MemoryPreferenceBackend()), encryptedStore: () => encrypted },
    { baseUrl: server.baseUrl, adapter: nodeHttpAdapter, ...network },
  );
  return { storage: getIt.get(AppStorageManager), encrypted, api: getIt.get(AppApi) };
}

/** Loads the shipped translation table, in French like a fresh installation. */
export async function loadTranslations(): Promise<void> {
  const csv = path.join(__dirname, '../../../assets/translations/langs.csv');
  await Localization.ensureInitialized({
    preferences: await PreferenceStore.open(new MemoryPreferenceBackend()),
    loader: new CsvAssetLoader(() => readFile(csv, 'utf8')),
    deviceLocale: 'fr-FR',
  });
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** An unsigned JWT with the given payload; the app only reads "exp". */
export function jwt(payload: Record<string, unknown>): string {
  return `${base64url('{"alg":"HS256","typ":"JWT"}')}.${base64url(JSON.stringify(payload))}.c2lnbmF0dXJl`;
}
