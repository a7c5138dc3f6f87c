import { OpenRoom } from '@/data/models/inventory/open_room';
import { ProfileResponse } from '@/data/repositories/remote/models/response/profile_response';
import { asObject } from '@/data/repositories/remote/models/json_reader';
import type { AppSecureStorage } from './app_secure_storage';
import type { AppSharedPreferences } from './app_shared_preferences';
import { AppDocumentStore, MemoryDocumentBackend } from './app_document_store';

export const StorageKeys = {
  token: 'TOKEN',
  refreshToken: 'REFRESH_TOKEN',
  account: 'ACCOUNT',
  password: 'PASSWORD',
  rememberMe: 'REMEMBER_ME',
  isFirstTimeOpenApp: 'IS_FIRST_TIME_OPEN_APP',
  // Scans kept on the device until the server has them, and the room lists
  // kept for opening a room without a network.
  scanOutbox: 'SCAN_OUTBOX',
  keptRoomIndex: 'KEPT_ROOMS',
  keptRoomListPrefix: 'KEPT_ROOM_',
  keptBuildingList: 'KEPT_BUILDINGS',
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
];

/** The only object the rest of the app talks to about stored values. */
export class AppStorageManager {
  constructor(
    readonly sharedPreferences: AppSharedPreferences,
    readonly secureStorage: AppSecureStorage,
    readonly documents: AppDocumentStore = new AppDocumentStore(new MemoryDocumentBackend()),
  ) {}

  /** Wipes the encrypted store on the first run of an installation. */
  async init(): Promise<void> {
    if (this.getIsFirstTimeOpenApp()) {
      await this.secureStorage.cleanData();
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

  savePassword(password: string): Promise<void> {
    return this.secureStorage.writeData(StorageKeys.password, password);
  }

  getAccount(): Promise<string | null> {
    return this.secureStorage.readData(StorageKeys.account);
  }

  getPassword(): Promise<string | null> {
    return this.secureStorage.readData(StorageKeys.password);
  }

  async hasCachedAccount(): Promise<boolean> {
    if (!(await this.secureStorage.containsKey(StorageKeys.account))) return false;
    return this.secureStorage.containsKey(StorageKeys.password);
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
  // for: an entry must be on the disk before its batch is sent.

  getScanOutbox(): string | null {
    return this.sharedPreferences.readString(StorageKeys.scanOutbox);
  }

  saveScanOutbox(value: string): Promise<void> {
    return this.sharedPreferences.writeString(StorageKeys.scanOutbox, value);
  }

  getKeptRoomIndex(): Promise<string | null> {
    return this.documents.read(StorageKeys.keptRoomIndex);
  }

  saveKeptRoomIndex(value: string): Promise<void> {
    return this.documents.write(StorageKeys.keptRoomIndex, value);
  }

  getKeptRoomList(slot: number): Promise<string | null> {
    return this.documents.read(`${StorageKeys.keptRoomListPrefix}${slot}`);
  }

  saveKeptRoomList(slot: number, value: string): Promise<void> {
    return this.documents.write(`${StorageKeys.keptRoomListPrefix}${slot}`, value);
  }

  deleteKeptRoomList(slot: number): Promise<void> {
    return this.documents.delete(`${StorageKeys.keptRoomListPrefix}${slot}`);
  }

  getKeptBuildingList(): Promise<string | null> {
    return this.documents.read(StorageKeys.keptBuildingList);
  }

  saveKeptBuildingList(value: string): Promise<void> {
    return this.documents.write(StorageKeys.keptBuildingList, value);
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
