import { OpenRoom } from '@/data/models/inventory/open_room';
import { ProfileResponse } from '@/data/repositories/remote/models/response/profile_response';
import { asObject } from '@/data/repositories/remote/models/json_reader';
import { logger } from '@/utils/logger';
import type { AppSecureStorage } from './app_secure_storage';
import type { AppSharedPreferences } from './app_shared_preferences';
import { AccountDocuments } from './account_documents';
import { AppDocumentStore, MemoryDocumentBackend } from './app_document_store';
import { MAX_KEPT_ROOMS } from './kept_room_lists';
import { availableWebCryptoCipher, type ListCipher } from './list_cipher';

export const StorageKeys = {
  token: 'TOKEN',
  refreshToken: 'REFRESH_TOKEN',
  account: 'ACCOUNT',
  password: 'PASSWORD',
  rememberMe: 'REMEMBER_ME',
  isFirstTimeOpenApp: 'IS_FIRST_TIME_OPEN_APP',
  // Scans kept on the device until the server has them, and the room and
  // building lists kept for opening a room without a network (sealed with the
  // key of the account they belong to, itself in the encrypted store).
  scanOutbox: 'SCAN_OUTBOX',
  keptRoomIndex: 'SEALED_KEPT_ROOMS',
  keptRoomListPrefix: 'SEALED_KEPT_ROOM_',
  keptBuildingList: 'SEALED_KEPT_BUILDINGS',
  keptListsKey: 'KEPT_LISTS_KEY',
  // Kept so that a restart without network still knows who is signed in (personal, hence encrypted).
  profile: 'PROFILE',
  // The room screen open when the app last stopped (preferences: names of places, no secret).
  openRoom: 'OPEN_ROOM',
  // Sound and vibration on each read (on unless turned off).
  readFeedback: 'READ_FEEDBACK',
  // Which reader the device uses and how a keyboard-mode reader types (JSON).
  readerSettings: 'READER_SETTINGS',
} as const;

/** The keys kept in the encrypted store. */
export const SECURE_KEYS: readonly string[] = [
  StorageKeys.token,
  StorageKeys.refreshToken,
  StorageKeys.account,
  StorageKeys.password,
  StorageKeys.profile,
  StorageKeys.keptListsKey,
];

/** The lists older versions kept in the clear, taken off the disk at start-up. */
const PLAIN_ROOM_INDEX = 'KEPT_ROOMS';
const PLAIN_ROOM_PREFIX = 'KEPT_ROOM_';
const PLAIN_BUILDINGS = 'KEPT_BUILDINGS';
/** The names of a set of kept lists: the room index, the building list, a document per room slot. */
const keptListNames = (roomIndex: string, buildings: string, roomPrefix: string): readonly string[] => [
  roomIndex,
  buildings,
  ...Array.from({ length: MAX_KEPT_ROOMS }, (_, slot) => `${roomPrefix}${slot}`),
];
export const PLAIN_KEPT_LISTS = keptListNames(PLAIN_ROOM_INDEX, PLAIN_BUILDINGS, PLAIN_ROOM_PREFIX);

/** Of the plain lists an older version kept, those of `owner`, under the sealed names. */
function plainListsOf(owner: string, plain: ReadonlyMap<string, string>): Map<string, string> {
  const carried = new Map<string, string>();
  try {
    const rows: unknown = JSON.parse(plain.get(PLAIN_ROOM_INDEX) ?? '[]');
    const mine = (Array.isArray(rows) ? rows : []).filter((row: { k?: unknown; s?: unknown }) => {
      if (typeof row?.k !== 'string' || !Number.isInteger(row.s) || !plain.has(`${PLAIN_ROOM_PREFIX}${row.s}`)) return false;
      const key: unknown = JSON.parse(row.k);
      return Array.isArray(key) && key[0] === owner;
    }) as { s: number }[];
    for (const row of mine) carried.set(`${StorageKeys.keptRoomListPrefix}${row.s}`, plain.get(`${PLAIN_ROOM_PREFIX}${row.s}`) as string);
    if (mine.length > 0) carried.set(StorageKeys.keptRoomIndex, JSON.stringify(mine));
  } catch {
    // An unreadable old index: its rooms are opened from the server again.
  }
  try {
    const buildings = plain.get(PLAIN_BUILDINGS);
    if (buildings && (JSON.parse(buildings) as { o?: unknown }).o === owner) carried.set(StorageKeys.keptBuildingList, buildings);
  } catch {
    // The same for an unreadable building list.
  }
  return carried;
}

export interface StorageOptions {
  /** Seals the kept lists; without one, no list is kept. Defaults to WebCrypto where the runtime has it. */
  cipher?: ListCipher | null;
  /**
   * Whether remember-me keeps the password too: only where the encrypted store
   * holds its key out of the app's reach (Android's Keystore). Defaults to true.
   */
  remembersPassword?: boolean;
}

/** The only object the rest of the app talks to about stored values. */
export class AppStorageManager {
  readonly remembersPassword: boolean;
  private readonly keptLists: AccountDocuments;
  // Lists an older version kept in the clear, held from start-up to the first sign-in, which seals its own.
  private plainLists = new Map<string, string>();

  constructor(
    readonly sharedPreferences: AppSharedPreferences,
    readonly secureStorage: AppSecureStorage,
    readonly documents: AppDocumentStore = new AppDocumentStore(new MemoryDocumentBackend()),
    options: StorageOptions = {},
  ) {
    this.remembersPassword = options.remembersPassword ?? true;
    const cipher = options.cipher !== undefined ? options.cipher : availableWebCryptoCipher();
    const names = keptListNames(StorageKeys.keptRoomIndex, StorageKeys.keptBuildingList, StorageKeys.keptRoomListPrefix);
    this.keptLists = new AccountDocuments(documents, secureStorage, cipher, StorageKeys.keptListsKey, names);
  }

  /**
   * Wipes the encrypted store on the first run of an installation, and takes
   * what older versions kept less well: the lists kept in the clear go off the
   * disk (the first account to sign in gets its own back, sealed), and on a
   * platform that does not remember passwords, a remembered password is deleted.
   */
  async init(): Promise<void> {
    if (this.getIsFirstTimeOpenApp()) {
      await this.secureStorage.cleanData();
    }
    try {
      // Read together: this runs on every start, long after the old lists are gone.
      const found = await Promise.all(PLAIN_KEPT_LISTS.map(async (name) => [name, await this.documents.read(name)] as const));
      for (const [name, value] of found) {
        if (value === null) continue;
        this.plainLists.set(name, value);
        await this.documents.delete(name);
      }
      if (!this.remembersPassword) await this.secureStorage.deleteData(StorageKeys.password);
    } catch (error) {
      logger.warn(`Older kept values could not be dropped: ${error instanceof Error ? error.name : 'error'}`);
    }
  }

  setFirstTimeOpenApp(): void {
    this.sharedPreferences.writeBool(StorageKeys.isFirstTimeOpenApp, false);
  }

  getIsFirstTimeOpenApp(): boolean {
    return this.sharedPreferences.readBool(StorageKeys.isFirstTimeOpenApp) ?? true;
  }

  hasToken(): Promise<boolean> {
    return this.secureStorage.containsKey(StorageKeys.token);
  }

  saveToken(token: string): Promise<void> {
    return this.secureStorage.writeData(StorageKeys.token, token);
  }

  saveRefreshToken(token: string): Promise<void> {
    return this.secureStorage.writeData(StorageKeys.refreshToken, token);
  }

  async saveTokens(accessToken?: string | null, refreshToken?: string | null): Promise<void> {
    if (accessToken != null) await this.saveToken(accessToken);
    if (refreshToken != null) await this.saveRefreshToken(refreshToken);
  }

  getToken(): Promise<string | null> {
    return this.secureStorage.readData(StorageKeys.token);
  }

  getRefreshToken(): Promise<string | null> {
    return this.secureStorage.readData(StorageKeys.refreshToken);
  }

  async clearTokens(): Promise<void> {
    await this.secureStorage.deleteData(StorageKeys.token);
    await this.secureStorage.deleteData(StorageKeys.refreshToken);
  }

  saveAccount(email: string): Promise<void> {
    return this.secureStorage.writeData(StorageKeys.account, email);
  }

  /** Where passwords are not remembered, makes sure none is. */
  savePassword(password: string): Promise<void> {
    if (!this.remembersPassword) return this.secureStorage.deleteData(StorageKeys.password);
    return this.secureStorage.writeData(StorageKeys.password, password);
  }

  getAccount(): Promise<string | null> {
    return this.secureStorage.readData(StorageKeys.account);
  }

  async getPassword(): Promise<string | null> {
    if (!this.remembersPassword) return null;
    return this.secureStorage.readData(StorageKeys.password);
  }

  /** A remembered account: its e-mail, and its password where passwords are remembered. */
  async hasCachedAccount(): Promise<boolean> {
    if (!(await this.secureStorage.containsKey(StorageKeys.account))) return false;
    return !this.remembersPassword || this.secureStorage.containsKey(StorageKeys.password);
  }

  async clearAccount(): Promise<void> {
    await this.secureStorage.deleteData(StorageKeys.account);
    await this.secureStorage.deleteData(StorageKeys.password);
  }

  saveRememberMe(value: boolean): void {
    this.sharedPreferences.writeBool(StorageKeys.rememberMe, value);
  }

  getRememberMe(): boolean {
    return this.sharedPreferences.readBool(StorageKeys.rememberMe) ?? false;
  }

  // The scan outbox and the kept room lists. The outbox's writes are waited
  // for: an entry must be on the disk before its batch is sent. The outbox
  // keeps every account's entries (each sent only under its owner); the kept
  // lists are those of the account that signed in last.

  getScanOutbox(): string | null {
    return this.sharedPreferences.readString(StorageKeys.scanOutbox);
  }

  saveScanOutbox(value: string): Promise<void> {
    return this.sharedPreferences.writeString(StorageKeys.scanOutbox, value);
  }

  /** At each sign-in: the lists kept stay this account's, or another account's are deleted. */
  claimKeptLists(owner: string): Promise<void> {
    const carried = plainListsOf(owner, this.plainLists);
    this.plainLists = new Map();
    return this.keptLists.claim(owner, carried);
  }

  getKeptRoomIndex(): Promise<string | null> {
    return this.keptLists.read(StorageKeys.keptRoomIndex);
  }

  saveKeptRoomIndex(value: string): Promise<void> {
    return this.keptLists.write(StorageKeys.keptRoomIndex, value);
  }

  getKeptRoomList(slot: number): Promise<string | null> {
    return this.keptLists.read(`${StorageKeys.keptRoomListPrefix}${slot}`);
  }

  saveKeptRoomList(slot: number, value: string): Promise<void> {
    return this.keptLists.write(`${StorageKeys.keptRoomListPrefix}${slot}`, value);
  }

  deleteKeptRoomList(slot: number): Promise<void> {
    return this.keptLists.delete(`${StorageKeys.keptRoomListPrefix}${slot}`);
  }

  getKeptBuildingList(): Promise<string | null> {
    return this.keptLists.read(StorageKeys.keptBuildingList);
  }

  saveKeptBuildingList(value: string): Promise<void> {
    return this.keptLists.write(StorageKeys.keptBuildingList, value);
  }

  saveProfile(profile: ProfileResponse): Promise<void> {
    return this.secureStorage.writeData(StorageKeys.profile, JSON.stringify(profile.toJson()));
  }

  /** The kept profile; nothing when absent or unreadable. */
  async getProfile(): Promise<ProfileResponse | null> {
    const raw = await this.secureStorage.readData(StorageKeys.profile);
    if (raw === null) return null;
    try {
      return ProfileResponse.fromJson(asObject(JSON.parse(raw), 'kept profile'));
    } catch {
      return null;
    }
  }

  clearProfile(): Promise<void> {
    return this.secureStorage.deleteData(StorageKeys.profile);
  }

  saveOpenRoom(room: OpenRoom): void {
    // Best effort: a room not kept only means a restart lands on the home screen.
    this.sharedPreferences.writeString(StorageKeys.openRoom, JSON.stringify(room.toJson())).catch(() => undefined);
  }

  /** The room last open; nothing when absent or unreadable. */
  getOpenRoom(): OpenRoom | null {
    const raw = this.sharedPreferences.readString(StorageKeys.openRoom);
    return raw === null ? null : OpenRoom.parse(raw);
  }

  clearOpenRoom(): void {
    this.sharedPreferences.remove(StorageKeys.openRoom);
  }

  getReadFeedback(): boolean {
    return this.sharedPreferences.readBool(StorageKeys.readFeedback) ?? true;
  }

  saveReadFeedback(on: boolean): void {
    this.sharedPreferences.writeBool(StorageKeys.readFeedback, on);
  }

  getReaderSettings(): string | null {
    return this.sharedPreferences.readString(StorageKeys.readerSettings);
  }

  saveReaderSettings(raw: string): void {
    this.sharedPreferences.writeString(StorageKeys.readerSettings, raw).catch(() => undefined);
  }
}
