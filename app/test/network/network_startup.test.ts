/*
 * Runs the app's start-up registration once against a fixture server and inspects the resulting
 * registry. It checks the order of the last entries and that the token interceptor holds the very
 * storage manager registered there. A token saved in that storage is then followed into the header
 * of a real request.
 */
import { getIt } from '@/config/get_it';
import { registeredAuthInterceptor } from '@/config/network_interceptor/registered_client';
import { AuthRepo } from '@/data/repositories/auth_repo';
import { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { AppApi, _AppApi } from '@/data/repositories/remote/app_api';
import { jwt, startApp } from './support/app_harness';
import { envelope, FixtureServer } from './support/fixture_server';

let server: FixtureServer;

beforeAll(async () => {
  server = await FixtureServer.start();
  await startApp(server);
});
afterAll(() => server.stop());

describe('network start-up step', () => {
  it('registers the REST client after the storage manager, and the scan outbox that uses it after both', () => {
    const order = getIt.registrationOrder;
    // Compares the last eight names alone: earlier registrations may change, but a new one at the
    // end shifts the window and fails.
    expect(order.slice(-8)).toEqual(['AppStorageManager', 'AppApi', 'ScanOutbox', 'ScanOutboxSender', 'KeptRoomLists', 'KeptBuildingLists', 'ReadFeedbackSwitch', 'ReaderSettingsHolder']);
    expect(getIt.get(AppApi)).toBeInstanceOf(_AppApi);
  });

  it('gives the token interceptor the registered storage manager', async () => {
    const storage = getIt.get(AppStorageManager);
    expect(registeredAuthInterceptor()?.storageManager).toBe(storage);

    // startApp was given no fixed clock here, so exp is set 600 seconds ahead of the real time to
    // keep a renewal out of the test.
    const token = jwt({ exp: Date.now() / 1000 + 600 });
    await storage.saveTokens(token, 'refresh-1');
    server.reset(() => ({ body: envelope({ name: 'Ada' }) }));
    const result = await AuthRepo.getUserProfile();
    expect(result.data?.name).toBe('Ada');
    expect(server.last.headers.authorization).toBe(`Bearer ${token}`);
  });
});
