/*
 * Checks what becomes of an account's room lists, building lists, waiting reads and remembered
 * login after a sign-out, a restart, a change of account or an update from an older layout. A test
 * makes Disks, hands them to start and drives the device it answers through signIn, openRoom and
 * signOut. Handing the same Disks to start again is a restart: a new manager and outbox find only
 * what was written. Results are read through the app's own readers and also as raw text on the
 * disks, since a list that no longer opens could still be lying there.
 */
import { webcrypto } from 'crypto';

import { AuthCubit } from '@/bloc/auth/auth_cubit';
import { AuthAuthenticated } from '@/bloc/auth/auth_state';
import { accountOwnerOf } from '@/data/models/account_owner';
import { DataWrapper } from '@/data/models/data_wrapper';
import { AppDocumentStore, MemoryDocumentBackend } from '@/data/repositories/local/app_document_store';
import { AppSecureStorage } from '@/data/repositories/local/app_secure_storage';
import { AppSharedPreferences } from '@/data/repositories/local/app_shared_preferences';
import { AppStorageManager, StorageKeys } from '@/data/repositories/local/app_storage_manager';
import { MemoryEncryptedStore } from '@/data/repositories/local/encrypted_store';
import { KeptBuildingLists } from '@/data/repositories/local/kept_building_lists';
import { KeptRoomLists } from '@/data/repositories/local/kept_room_lists';
import { webCryptoCipher, type ListCipher } from '@/data/repositories/local/list_cipher';
import { MemoryPreferenceBackend, PreferenceStore } from '@/data/repositories/local/preference_store';
import { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';
import { BuildingResponse } from '@/data/repositories/remote/models/response/building_response';
import { ProfileResponse } from '@/data/repositories/remote/models/response/profile_response';
import { draft, flushAll, MemoryDisk, outboxHarness, place } from '../outbox/outbox_harness';

// One handheld shared by two companies' staff: the real storage manager over
// in-memory disks, the real AuthCubit signing accounts in and out, and the
// outbox with its sender kept on the manager's preferences.

const ADA = new ProfileResponse({ id: 1, email: 'ada@talvix.fr', company: 'TALVIX' });
const BOB = new ProfileResponse({ id: 2, email: 'bob@hexaplast.fr', company: 'HEXAPLAST' });
const ownerOf = (profile: ProfileResponse) => accountOwnerOf(profile) as string;
/**
 * The owner is part of the key, so the lists of one account can be asked for by name while another
 * is signed in. A null then means they are gone or closed, not that the wrong room was asked for.
 */
const roomOf = (profile: ProfileResponse) => KeptRoomLists.keyOf(ownerOf(profile), [profile.company ?? '', 'Siège Lyon', 'Compta', 'R-101']);

/** The outbox's disk is the manager's preference entry, so a sign-in that dropped it would show. */
class PreferenceDisk extends MemoryDisk {
  constructor(private readonly manager: AppStorageManager) {
    super();
  }
  override read() {
    return this.manager.getScanOutbox();
  }
  /**
   * Does not call the base class's write, so it raises the counter itself.
   */
  override async write(text: string) {
    this.writes++;
    await this.manager.saveScanOutbox(text);
  }
}

interface Disks {
  preferences: MemoryPreferenceBackend;
  documents: MemoryDocumentBackend;
  secure: MemoryEncryptedStore;
}

const freshDisks = (): Disks => ({
  preferences: new MemoryPreferenceBackend(),
  documents: new MemoryDocumentBackend(),
  secure: new MemoryEncryptedStore(),
});

/** The app started over these disks. */
async function start(disks: Disks, remembersPassword = true, cipher: ListCipher | null = webCryptoCipher(webcrypto as unknown as Crypto)) {
  const manager = new AppStorageManager(
    new AppSharedPreferences(await PreferenceStore.open(disks.preferences)),
    new AppSecureStorage(disks.secure),
    new AppDocumentStore(disks.documents),
    { cipher, remembersPassword },
  );
  await manager.init();
  // With fresh disks this start is itself the first run, so the mark that ends the first run is
  // set only once init is done.
  manager.setFirstTimeOpenApp();
  // Nobody owns the outbox at first. signIn names the owner once the account is authenticated, and
  // signOut takes the owner away again.
  const outbox = outboxHarness({ disk: new PreferenceDisk(manager), owner: null });
  const rooms = new KeptRoomLists(manager);
  const buildings = new KeptBuildingLists(manager);
  let auth: AuthCubit | null = null;

  return {
    manager,
    outbox,
    rooms,
    buildings,
    /** Signs in as the profile answer names: what the login screen, then the home screen, do. */
    async signIn(profile: ProfileResponse) {
      // The tokens must be stored before checkAuth: without one the cubit would end in
      // AuthUnAuthenticated and the wait below would never finish.
      await manager.saveTokens('access', 'refresh');
      // The server's end of the session is not this test's: it answers at once.
      auth = new AuthCubit(manager, async () => DataWrapper.success(profile), async () => undefined);
      // Subscribed before the check starts, because the state arrives after checkAuth has returned
      // and would not be repeated for a late listener. Only AuthAuthenticated resolves the
      // promise; with any other outcome the test times out.
      const authenticated = new Promise<void>((resolve) => auth?.subscribe((s) => s instanceof AuthAuthenticated && resolve()));
      await auth.checkAuth();
      await authenticated;
      outbox.sender.setOwner(ownerOf(profile));
      await flushAll();
    },
    async signOut() {
      await auth?.logout();
      outbox.sender.setOwner(null);
    },
    /** What a room opened and a building list fetched leave on the device. */
    async openRoom(profile: ProfileResponse) {
      // The id goes into the tag, so ADA leaves TAG-1 and BOB leaves TAG-2. The staff and building
      // texts carry the account as well, which makes them easy to find in the raw storage.
      await rooms.keep(roomOf(profile), [new AssetResponse({ externalId: `TAG-${profile.id}`, staff: `Bureau de ${profile.email}`, id: 1 })]);
      await buildings.of(ownerOf(profile)).keep([new BuildingResponse(10, `Siège de ${profile.company}`)]);
    },
    // Null stands for nothing readable and is kept apart from a list that is there but empty,
    // which would give [].
    async keptFor(profile: ProfileResponse) {
      const room = await rooms.read(roomOf(profile));
      const list = await buildings.of(ownerOf(profile)).read();
      return { room: room?.assets.map((a) => a.externalId) ?? null, buildings: list?.map((b) => b.name) ?? null };
    },
  };
}

/**
 * The secure store is left out: these two hold their text as written, so whatever is readable here
 * lies in the clear.
 */
const storedText = (disks: Disks) => [...disks.documents.items.values(), ...disks.preferences.items.values()].join('\n');

describe('lists kept on a shared device', () => {
  it.each([
    ['the same account signs in again', ADA, { room: ['TAG-1'], buildings: ['Siège de TALVIX'] }],
    ['another account signs in', BOB, { room: null, buildings: null }],
  ])("when %s, the first account's lists are as expected", async (_name, next, expectedForAda) => {
    const disks = freshDisks();
    const device = await start(disks);
    await device.signIn(ADA);
    await device.openRoom(ADA);
    // Signing out does not drop the lists, as the first row gets them back afterwards. They go
    // when a different account signs in.
    await device.signOut();

    await device.signIn(next);
    expect(await device.keptFor(ADA)).toEqual(expectedForAda);
    // BOB has opened nothing so far in either row, so this is null even when he is the one signed
    // in.
    expect(await device.keptFor(BOB)).toEqual({ room: null, buildings: null });
    if (next === BOB) {
      // Deleted, not just hidden: no sealed list is left on the disk.
      expect([...disks.documents.items.keys()].filter((k) => k.includes('SEALED_'))).toEqual([]);
      // And the new account's own lists are kept from then on.
      await device.openRoom(BOB);
      expect(await device.keptFor(BOB)).toEqual({ room: ['TAG-2'], buildings: ['Siège de HEXAPLAST'] });
    }
  });

  it('keeps nothing readable in plain storage, and a sealed list moved under another name does not open', async () => {
    const disks = freshDisks();
    const device = await start(disks);
    await device.signIn(ADA);
    await device.openRoom(ADA);
    const plain = storedText(disks);
    // R-101 is not in the assets or buildings kept, only in the key of the room, so the names
    // under which lists are filed must be unreadable too.
    for (const secret of ['TAG-1', 'Bureau de', 'Siège de TALVIX', 'R-101', 'ada@talvix.fr']) expect(plain).not.toContain(secret);

    const name = (key: string) => `talvix.docs.${key}`;
    // Puts the sealed text of room slot 0 in the place of the building list. The text is unharmed
    // and still opens where it came from; under the other name the read must answer null, not
    // throw.
    disks.documents.items.set(name(StorageKeys.keptBuildingList), disks.documents.items.get(name(`${StorageKeys.keptRoomListPrefix}0`))!);
    expect(await device.keptFor(ADA)).toEqual({ room: ['TAG-1'], buildings: null });
  });

  it.each([
    ['there is no cipher', null, (_disks: Disks): void => undefined],
    ['the key does not decrypt (a backup restored elsewhere)', undefined, (disks: Disks): void => {
      // Replaces the read on this store only after the first start has sealed its lists, so they
      // are sound and it is the second start that cannot get at the key.
      disks.secure.read = async (): Promise<string | null> => {
        throw new Error('KeyPermanentlyInvalidated');
      };
    }],
  ])('when %s, no list is read back and none is written in the clear', async (_name, cipher, spoil) => {
    const disks = freshDisks();
    const first = await start(disks);
    await first.signIn(ADA);
    await first.openRoom(ADA);
    spoil(disks);

    // In the table null means no cipher at all, while undefined means the usual one, here over a
    // secure store that can no longer be read.
    const again = await start(disks, true, cipher === undefined ? webCryptoCipher(webcrypto as unknown as Crypto) : cipher);
    expect(await again.keptFor(ADA)).toEqual({ room: null, buildings: null });
    // Keeping a list must not throw in this state either, and must not fall back to writing it
    // unsealed.
    await again.openRoom(ADA);
    expect(storedText(disks)).not.toContain('TAG-1');
  });

  it('opens a room kept before after a restart without a network (same account, kept profile)', async () => {
    const disks = freshDisks();
    const first = await start(disks);
    await first.signIn(ADA);
    await first.openRoom(ADA);

    const again = await start(disks);
    // No signIn this time: the tokens and the profile saved by the first start are still on the
    // disks, and the transport error makes the cubit go on with that profile.
    const auth = new AuthCubit(again.manager, async () => DataWrapper.error('unreachable', -1, 'transport'));
    await auth.checkAuth();
    await flushAll();
    expect(auth.profile?.id).toBe(1);
    expect(await again.keptFor(ADA)).toEqual({ room: ['TAG-1'], buildings: ['Siège de TALVIX'] });
  });

  it("keeps another account's waiting reads: never shown or sent under the next account, sent when their owner returns", async () => {
    const disks = freshDisks();
    const device = await start(disks);
    await device.signIn(ADA);
    // Off before the reads are added, so they are still waiting when ADA signs out. It is on again
    // before BOB signs in, so a missing network cannot be what holds them back.
    device.outbox.network.set(false);
    await device.outbox.outbox.add(draft(['TAG-1', 'TAG-7'], { owner: ownerOf(ADA), place: place('R-101') }));
    await device.signOut();
    device.outbox.network.set(true);

    await device.signIn(BOB);
    await device.outbox.fireTimers();
    expect(device.outbox.sent).toEqual([]);
    expect(device.outbox.outbox.entriesOf(ownerOf(BOB))).toEqual([]);
    // Asked for the very room the reads belong to: the same place under another owner must not
    // show them.
    expect(device.outbox.outbox.pendingCodes(ownerOf(BOB), place('R-101'))).toEqual([]);
    await device.signOut();

    // A restart in between: the reads come back from the disk, not from memory.
    const later = await start(disks);
    await later.signIn(ADA);
    await later.outbox.fireTimers();
    // Both codes go out in one send and in the order they were read, and once sent they leave the
    // outbox.
    expect(later.outbox.sent.map((s) => s.codes)).toEqual([['TAG-1', 'TAG-7']]);
    expect(later.outbox.outbox.entries).toEqual([]);
  });
});

describe('remember-me per platform', () => {
  it.each([
    ['Android (the Keystore holds the key)', true, 'hunter2 ', true],
    ['the web (any script of the origin can decrypt)', false, null, true],
  ])('on %s', async (_name, remembersPassword, password, cached) => {
    const disks = freshDisks();
    const device = await start(disks, remembersPassword);
    await device.manager.saveAccount('ada@talvix.fr');
    // The password ends in a space, and the Android row expects it back with that space, so
    // nothing on the way may trim it.
    await device.manager.savePassword('hunter2 ');
    expect(await device.manager.getAccount()).toBe('ada@talvix.fr');
    expect(await device.manager.getPassword()).toBe(password);
    // It is not enough that getPassword answers null: where passwords are not remembered, none may
    // reach the secure store.
    expect(disks.secure.entries.has(StorageKeys.password)).toBe(remembersPassword);
    // True in both rows, so a remembered account counts even without a password.
    expect(await device.manager.hasCachedAccount()).toBe(cached);
  });

  it.each([
    ['the web, is dropped at start-up', false, null],
    ['Android, stays', true, 'old-password'],
  ])('a password remembered by an older version, on %s', async (_name, remembersPassword, left) => {
    const disks = freshDisks();
    // An older version's first run, then its remembered account.
    const older = await start(disks);
    await older.manager.saveAccount('ada@talvix.fr');
    await older.manager.savePassword('old-password');

    // The start alone has to drop the password: nobody signs in or asks for it before the check.
    // The account name stays in both rows.
    await start(disks, remembersPassword);
    expect((await disks.secure.read(StorageKeys.password)) ?? null).toBe(left);
    expect(await disks.secure.read(StorageKeys.account)).toBe('ada@talvix.fr');
  });

  it.each([
    ['their account signs in first: it gets them back, sealed', ADA, { room: ['TAG-OLD'], buildings: ['Siège ancien'] }],
    ['another account signs in first: they are gone', BOB, { room: null, buildings: null }],
  ])('lists an older version kept in the clear leave the disk at start-up; when %s', async (_name, first, expectedForAda) => {
    const disks = freshDisks();
    const plain = (name: string, value: unknown) => disks.documents.items.set(`talvix.docs.${name}`, JSON.stringify(value));
    // The older layout in plain JSON: an index of two rooms, the list of ADA's room in entry 1,
    // that of another owner in entry 0, and a building list that names its owner. ADA's room comes
    // first in the index but not in the entries, so taking them in order would give her the wrong
    // list.
    plain('KEPT_ROOMS', [{ k: roomOf(ADA), s: 1, t: 5 }, { k: KeptRoomLists.keyOf('#9|OTHER', ['OTHER', 'X', 'Y', 'Z']), s: 0, t: 6 }]);
    plain('KEPT_ROOM_1', [new AssetResponse({ externalId: 'TAG-OLD', id: 3 }).toJson()]);
    plain('KEPT_ROOM_0', [new AssetResponse({ externalId: 'TAG-OTHER', id: 4 }).toJson()]);
    plain('KEPT_BUILDINGS', { o: ownerOf(ADA), l: [new BuildingResponse(10, 'Siège ancien').toJson()] });
    // Has no talvix.docs prefix, so it is not one of the app's documents and the clean-up must
    // leave it alone.
    disks.documents.items.set('someone-else', 'kept');

    const device = await start(disks);
    // Looked at before anyone signs in: the old lists have already left the document store, and no
    // sealed copy is there yet. The first sign-in then settles whether they are kept or lost.
    expect([...disks.documents.items.keys()]).toEqual(['someone-else']);
    await device.signIn(first);
    expect(await device.keptFor(ADA)).toEqual(expectedForAda);
    expect(storedText(disks)).not.toMatch(/TAG-OLD|TAG-OTHER|Siège ancien/);
    if (first === ADA) {
      // Another account's room in the old index did not come along, and the next account still drops ADA's.
      expect(await device.rooms.read(KeptRoomLists.keyOf('#9|OTHER', ['OTHER', 'X', 'Y', 'Z']))).toBeNull();
      await device.signOut();
      await device.signIn(BOB);
      expect(await device.keptFor(ADA)).toEqual({ room: null, buildings: null });
    }
  });
});
