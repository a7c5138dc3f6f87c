import { readFile } from 'fs/promises';
import path from 'path';

import { appConfig } from '../../../src/config/app_config';
import { getIt } from '../../../src/config/get_it';
import type { NetworkOptions } from '../../../src/config/network_config';
import { AppStorageManager } from '../../../src/data/repositories/local/app_storage_manager';
import { MemoryEncryptedStore } from '../../../src/data/repositories/local/encrypted_store';
import { PreferenceStore } from '../../../src/data/repositories/local/preference_store';
import { AppApi } from '../../../src/data/repositories/remote/app_api';
import { CsvAssetLoader } from '../../../src/localization/csv_asset_loader';
import { Localization } from '../../../src/localization/localization';
import { logger } from '../../../src/utils/logger';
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
