/*
 * Checks how lists of a room's assets are kept on the device: read back per owner and room,
 * limited in number and size, and treated as absent when they can't be stored or parsed. Each test
 * builds its own manager over memory stores, with Node's Web Crypto as the cipher, and claims the
 * lists for one account before use. Tests go through `KeptRoomLists`, reaching into the document
 * backend only to count or damage entries.
 */
import { webcrypto } from 'crypto';

import { AppDocumentStore, MemoryDocumentBackend } from '@/data/repositories/local/app_document_store';
import { AppSecureStorage } from '@/data/repositories/local/app_secure_storage';
import { AppSharedPreferences } from '@/data/repositories/local/app_shared_preferences';
import { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { MemoryEncryptedStore } from '@/data/repositories/local/encrypted_store';
import { KeptRoomLists, MAX_KEPT_LIST_CHARS, MAX_KEPT_ROOMS } from '@/data/repositories/local/kept_room_lists';
import { webCryptoCipher } from '@/data/repositories/local/list_cipher';
import { MemoryPreferenceBackend, PreferenceStore } from '@/data/repositories/local/preference_store';
import { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';

/**
 * `quota` limits the document backend alone; unlimited unless a test wants writes to fail.
 */
async function kept(quota = Infinity) {
  const backend = new MemoryDocumentBackend(quota);
  const preferences = await PreferenceStore.open(new MemoryPreferenceBackend());
  const manager = new AppStorageManager(
    new AppSharedPreferences(preferences),
    new AppSecureStorage(new MemoryEncryptedStore()),
    new AppDocumentStore(backend),
    { cipher: webCryptoCipher(webcrypto as unknown as Crypto) },
  );
  // Lists are kept for the account signed in.
  await manager.claimKeptLists('ada|TALVIX');
  // Moves on by one at each reading, so no two readings tie and which room is oldest never depends
  // on real time.
  let clock = 1000;
  return { backend, lists: new KeptRoomLists(manager, () => clock++) };
}

const room = (name: string) => KeptRoomLists.keyOf('ada|TALVIX', ['TALVIX', 'B-01', 'D-01', name]);
/**
 * Only the first asset is scanned, the rest have a null presence, so a round trip covers both
 * values.
 */
const assets = (...codes: string[]) => codes.map((code, i) => new AssetResponse({ externalId: code, inventoryId: 7, id: i, presence: i === 0 ? 'scanned' : null }));
const codesOf = (list: { assets: AssetResponse[] } | null) => list?.assets.map((a) => [a.externalId, a.presence, a.inventoryId]) ?? null;

describe('kept room lists', () => {
  it('gives back a kept list as it was, per owner and room', async () => {
    const { lists } = await kept();
    await lists.keep(room('R-01'), assets('A', 'B'));
    expect(codesOf(await lists.read(room('R-01')))).toEqual([['A', 'scanned', 7], ['B', null, 7]]);
    expect(await lists.read(room('R-02'))).toBeNull();
    expect(await lists.read(KeptRoomLists.keyOf('bob|TALVIX', ['TALVIX', 'B-01', 'D-01', 'R-01']))).toBeNull();
  });

  it(`keeps ${MAX_KEPT_ROOMS} rooms, the one opened longest ago giving way, and replaces a room's list in its place`, async () => {
    const { lists, backend } = await kept();
    // With a limit of 3: R-1, R-2 and R-3 fill it, keeping R-1 again makes it the newest, so R-4
    // pushes out R-2, not R-1.
    for (const name of ['R-1', 'R-2', 'R-3']) await lists.keep(room(name), assets(name));
    await lists.keep(room('R-1'), assets('R-1 again'));
    await lists.keep(room('R-4'), assets('R-4'));
    const read = await Promise.all(['R-1', 'R-2', 'R-3', 'R-4'].map(async (name) => codesOf(await lists.read(room(name)))?.[0]?.[0] ?? null));
    expect(read).toEqual(['R-1 again', null, 'R-3', 'R-4']);
    expect([...backend.items.keys()].filter((k) => k.includes('KEPT_ROOM_')).length).toBe(MAX_KEPT_ROOMS);
  });

  it.each([
    ['the store is full', 50, assets('A')],
    ['the list is too large to keep', Infinity, assets(...Array.from({ length: Math.ceil(MAX_KEPT_LIST_CHARS / 40) }, (_, i) => `E${i}`.padEnd(30, '0')))],
  ])('when %s, nothing breaks and no stale copy is shown', async (_name, quota, list) => {
    const { lists } = await kept(quota);
    // Seeds an older copy only in the size case: the oversized list must also remove it, not just
    // go unsaved. With a quota of 50 there is no earlier copy.
    if (quota === Infinity) await lists.keep(room('R-01'), assets('OLD'));
    await expect(lists.keep(room('R-01'), list)).resolves.toBeUndefined();
    expect(await lists.read(room('R-01'))).toBeNull();
  });

  it('reads an unreadable copy as none', async () => {
    const { lists, backend } = await kept();
    await lists.keep(room('R-01'), assets('A'));
    // Overwriting an existing key adds no entry, so changing the items while looping over their
    // keys still ends.
    for (const key of backend.items.keys()) if (key.includes('KEPT_ROOM_')) backend.items.set(key, '{broken');
    expect(await lists.read(room('R-01'))).toBeNull();
  });
});
