/*
 * Checks that an unfinished room is remembered for its owner and offered again later. The first
 * suite exercises the pure steps: matching a kept room to a profile, and turning the record to
 * JSON text and back. The second runs the keeper over an in-memory room and store, where a call
 * log shows the order of saves and clears. The last builds a storage manager over memory backends
 * and opens a second one on the same data to act as a restart.
 */
import { accountOwnerOf } from '@/data/models/account_owner';
import { OpenRoom, roomToResume } from '@/data/models/inventory/open_room';
import { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { AppSecureStorage } from '@/data/repositories/local/app_secure_storage';
import { AppSharedPreferences } from '@/data/repositories/local/app_shared_preferences';
import { PreferenceStore } from '@/data/repositories/local/preference_store';
import { ProfileResponse } from '@/data/repositories/remote/models/response/profile_response';
import { ScanMethod } from '@/ui/models/scan_method';
import { keepRoomOpen, scanMethodOf, type KeptRoom, type OpenRoomStore } from '@/ui/screens/inventory/pages/room/utils/open_room_keeper';
import { MemoryEncryptedStore } from '@/data/repositories/local/encrypted_store';
import { makeStorage, MemoryPreferenceBackend } from '../storage/fixtures';

const ada = ProfileResponse.fromJson({ id: 7, email: 'ada@talvix.fr', company: 'TALVIX' });
/**
 * The owner defaults to the one computed from ada, so a row that passes no owner matches her
 * profile. Passing undefined, as the round-trip test does, also picks that default. The record
 * holds the scan method's name, not the ScanMethod object.
 */
const room = (owner = accountOwnerOf(ada) as string, method = ScanMethod.rfid, isCompleted = false) =>
  new OpenRoom(owner, 'Siège Lyon', 'Ressources humaines', 'Bureau RH 1', method.name, isCompleted);

describe('which room a sign-in resumes', () => {
  it.each<[string, OpenRoom | null, ProfileResponse | null, boolean]>([
    ['the same user', room(), ada, true],
    ['the same user, profile read again from the server', room(), ProfileResponse.fromJson({ id: 7, company: 'TALVIX', name: 'Ada L.' }), true],
    ['another user of the same company', room(), ProfileResponse.fromJson({ id: 8, company: 'TALVIX' }), false],
    ['the same user id in another company', room(), ProfileResponse.fromJson({ id: 7, company: 'HEXAPLAST' }), false],
    ['nothing kept', null, ada, false],
    ['no profile', room(), null, false],
    ['a profile without company', room(), ProfileResponse.fromJson({ id: 7 }), false],
    ['a profile naming no user', room('TALVIX/id:null'), ProfileResponse.fromJson({ company: 'TALVIX' }), false],
    ['a user known by e-mail only, any letter case', room('ada@talvix.fr|TALVIX'), ProfileResponse.fromJson({ email: 'Ada@Talvix.fr', company: 'TALVIX' }), true],
  ])('%s', (_case, kept, profile, resumes) => {
    // toBe compares identity, so the kept room itself must come back, not an equal copy.
    expect(roomToResume(kept, profile)).toBe(resumes ? kept : null);
  });

  // Apart from the first two rows, each case starts from a valid record and spoils one field.
  // JSON.stringify leaves out a key whose value is undefined, so the room name is truly absent
  // from the text rather than null.
  it.each([
    ['not JSON', 'Bureau RH 1'],
    ['not an object', '"room"'],
    ['a scan method that is no text', JSON.stringify({ ...room().toJson(), scan_method: 2 })],
    ['a missing room name', JSON.stringify({ ...room().toJson(), room: undefined })],
    ['an empty building name', JSON.stringify({ ...room().toJson(), building: '' })],
    ['a completion flag as text', JSON.stringify({ ...room().toJson(), is_completed: 'false' })],
  ])('reads a kept record that is %s as nothing', (_case, raw) => {
    expect(OpenRoom.parse(raw)).toBeNull();
  });

  it.each([ScanMethod.rfid, ScanMethod.barCodeQrCodeMobile])('round-trips a room scanned with %s', (method) => {
    // The completion flag is true for the camera method and false for RFID, so the two rows cover
    // both values of the flag.
    const kept = room(undefined, method, method === ScanMethod.barCodeQrCodeMobile);
    const read = OpenRoom.parse(JSON.stringify(kept.toJson()));
    expect(read).toEqual(kept);
    // Equality of the record proves just the stored name; this proves that the name leads back to
    // the same ScanMethod object.
    expect(scanMethodOf(read!)).toBe(method);
  });

  // An unknown method name is still text, so parse accepts the record. The refusal comes one step
  // later, when scanMethodOf finds no method for 'laser' and gives null.
  it('resumes no room left with a scan method this build does not know', () => {
    const read = OpenRoom.parse(JSON.stringify({ ...room().toJson(), scan_method: 'laser' }));
    expect(read).not.toBeNull();
    expect(scanMethodOf(read!)).toBeNull();
  });
});

/**
 * Setting scanMethod tells nobody; a test must call emit afterwards for the keeper to look at the
 * room again.
 */
class FakeRoom implements KeptRoom {
  readonly building = 'B';
  readonly department = 'D';
  readonly room = 'R';
  readonly isCompleted = false;
  scanMethod = ScanMethod.rfid;
  readonly listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit() {
    this.listeners.forEach((listener) => listener());
  }
}

/**
 * The log keeps saves and clears in one sequence, so a test can check their order and that no
 * extra write happened, while kept holds just the latest outcome.
 */
class RecordingStore implements OpenRoomStore {
  readonly calls: string[] = [];
  kept: OpenRoom | null = null;
  saveOpenRoom(room: OpenRoom) {
    this.calls.push(`save ${room.scanMethod}`);
    this.kept = room;
  }
  clearOpenRoom() {
    this.calls.push('clear');
    this.kept = null;
  }
}

describe('keeping the open room', () => {
  it('records the room at once, again when its scan method changes, and forgets it when the screen is left', () => {
    const store = new RecordingStore();
    const cubit = new FakeRoom();
    // The first save happens inside this call, before any emit. The function it returns ends the
    // subscription and clears the store.
    const leave = keepRoomOpen(store, cubit, 'TALVIX/id:7');
    expect(store.kept).toEqual(new OpenRoom('TALVIX/id:7', 'B', 'D', 'R', ScanMethod.rfid.name, false));
    cubit.emit(); // another state, same method: nothing written
    cubit.scanMethod = ScanMethod.barCodeQrCodeMobile;
    cubit.emit();
    expect(store.kept?.scanMethod).toBe(ScanMethod.barCodeQrCodeMobile.name);
    leave();
    // The method goes back to rfid, which differs from the last one saved, so a listener still
    // attached would write a third save. Without this change the emit below would prove nothing.
    cubit.scanMethod = ScanMethod.rfid;
    cubit.emit(); // after leaving: not recorded again
    expect(store.calls).toEqual(['save rfid', 'save barCodeQrCodeMobile', 'clear']);
    expect(cubit.listeners.size).toBe(0);
  });

  it('keeps nothing for a profile that names no owner', () => {
    const store = new RecordingStore();
    // The returned function is called straight away, so the empty log covers both ends: no save on
    // entering and no clear on leaving, which could otherwise drop a room kept earlier.
    keepRoomOpen(store, new FakeRoom(), null)();
    expect(store.calls).toEqual([]);
  });
});

describe('the storage manager across a restart', () => {
  // saveOpenRoom and clearOpenRoom are called without await, so the old store is flushed before a
  // new one opens on the same backend. The encrypted store is passed on as the same object.
  async function restart(backend: MemoryPreferenceBackend, encrypted: MemoryEncryptedStore, before: PreferenceStore) {
    await before.flush();
    const preferences = await PreferenceStore.open(backend);
    return new AppStorageManager(new AppSharedPreferences(preferences), new AppSecureStorage(encrypted));
  }

  it('finds the open room after a restart, and not once it was forgotten', async () => {
    const { manager, preferences, backend, encrypted } = await makeStorage();
    manager.saveOpenRoom(room());
    const second = await restart(backend, encrypted, preferences);
    expect(second.getOpenRoom()).toEqual(room());
    second.clearOpenRoom();
    // The flush must be that of the second manager's store, since that is where the room was
    // cleared.
    const third = await restart(backend, encrypted, second.sharedPreferences.store);
    expect(third.getOpenRoom()).toBeNull();
    // A null result could also come from a record that no longer parses; this checks that no key
    // of the room is left in the backend.
    expect([...backend.items.keys()].filter((k) => k.includes('OPEN_ROOM'))).toEqual([]);
  });

  it('keeps the profile in the encrypted store only, and the first-run wipe removes it', async () => {
    const { manager, backend, encrypted } = await makeStorage();
    await manager.saveProfile(ada);
    expect((await manager.getProfile())?.toJson()).toEqual(ada.toJson());
    expect([...encrypted.entries.keys()]).toEqual(['PROFILE']);
    // Searching the plain values for the e-mail would catch the profile under whatever key it was
    // written.
    expect([...backend.items.values()].some((v) => v.includes('ada@talvix.fr'))).toBe(false);
    await manager.init(); // no first-run flag yet: a fresh installation
    expect(await manager.getProfile()).toBeNull();
  });

  it('reads an unreadable kept profile as none', async () => {
    const { manager, encrypted } = await makeStorage();
    // Written straight to the encrypted store, past the manager, because saveProfile would produce
    // valid JSON. The read has to give null rather than throw.
    await encrypted.write('PROFILE', '{not json');
    expect(await manager.getProfile()).toBeNull();
  });
});
