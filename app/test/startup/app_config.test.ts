/*
 * Runs start-up over in-memory stores and checks what gets registered, in which order, and what a
 * first run does that a later one must not. appConfig fills a ServiceRegistry from the two stores
 * it is given, and initLocalStorage then works on that same registry. The registry's own refusals
 * are tested without any start-up.
 */
import { appConfig, initLocalStorage } from '@/config/app_config';
import { ServiceRegistry } from '@/config/get_it';
import { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { PreferenceStore } from '@/data/repositories/local/preference_store';
import { AppLabels } from '@/resources/app_labels.g';
import { MemoryPreferenceBackend, RecordingEncryptedStore } from '../storage/fixtures';

/**
 * Called without arguments, this is a new installation; called twice with the same two stores, it
 * is a second run on one device. The flush lets the preference writes reach the backend, where the
 * next run looks for them.
 */
async function startUp(backend = new MemoryPreferenceBackend(), encrypted = new RecordingEncryptedStore()) {
  const registry = new ServiceRegistry();
  const preferences = await PreferenceStore.open(backend);
  await appConfig(registry, { preferences: async () => preferences, encryptedStore: () => encrypted });
  await initLocalStorage(registry);
  await preferences.flush();
  return { registry, backend, encrypted };
}

const RESOURCES = ['AppTextStyles', 'AppColors', 'AppLabels', 'AppImages', 'AppDialogs'];

describe('start-up', () => {
  it('registers the resources and dialogs, then the storage manager, then the REST client, then the scan outbox over it, then the read feedback and the reader settings', async () => {
    const { registry } = await startUp();
    expect(registry.registrationOrder).toEqual([
      ...RESOURCES,
      'AppStorageManager',
      'AppApi',
      'ScanOutbox',
      'ScanOutboxSender',
      'KeptRoomLists',
      'KeptBuildingLists',
      'ReadFeedbackSwitch',
      'ReaderSettingsHolder',
    ]);
    expect(registry.get(AppLabels).TEXT_0001).toBe('TEXT_0001');
  });

  it('hands every caller the same storage manager', async () => {
    const { registry } = await startUp();
    expect(registry.get(AppStorageManager)).toBe(registry.get(AppStorageManager));
  });

  it('wipes the encrypted store on the first run only', async () => {
    const backend = new MemoryPreferenceBackend();
    const encrypted = new RecordingEncryptedStore();
    encrypted.entries.set('TOKEN', 'left by an earlier installation');

    await startUp(backend, encrypted);
    expect(encrypted.entries.size).toBe(0);

    encrypted.entries.set('TOKEN', 'signed in since');
    // Emptied so that the check below sees only the second run; the calls of the first would
    // otherwise still be listed.
    encrypted.calls.length = 0;
    await startUp(backend, encrypted);
    expect(encrypted.calls).not.toContain('deleteAll');
    expect(encrypted.entries.get('TOKEN')).toBe('signed in since');
  });

  it('stops before registering anything else when a store cannot be opened', async () => {
    const registry = new ServiceRegistry();
    await expect(
      appConfig(registry, {
        preferences: async () => {
          throw new Error('storage unavailable');
        },
      }),
    ).rejects.toThrow('storage unavailable');
    // Nothing is rolled back: the five resources registered before the store was opened stay, and
    // nothing follows them.
    expect(registry.registrationOrder).toEqual(RESOURCES);
  });

  it('refuses a lookup of a class never registered, and a second registration', () => {
    const registry = new ServiceRegistry();
    expect(() => registry.get(AppLabels)).toThrow('AppLabels is not registered');
    registry.registerSingleton(AppLabels, new AppLabels());
    expect(() => registry.registerSingleton(AppLabels, new AppLabels())).toThrow('already registered');
  });
});
