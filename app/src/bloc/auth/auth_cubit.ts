import { Cubit } from '@/bloc/cubit';
import { getIt } from '@/config/get_it';
import type { DataWrapper } from '@/data/models/data_wrapper';
import { accountOwnerOf } from '@/data/models/account_owner';
import { AuthRepo } from '@/data/repositories/auth_repo';
import { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import type { ProfileResponse } from '@/data/repositories/remote/models/response/profile_response';
import { logger } from '@/utils/logger';
import {
  AuthAuthenticated,
  AuthError,
  AuthInitial,
  AuthLoading,
  AuthUnAuthenticated,
  type AuthState,
} from './auth_state';

export interface AuthTokenStore {
  hasToken(): Promise<boolean>;
  getRefreshToken(): Promise<string | null>;
  clearTokens(): Promise<void>;
  /** The signed-in user's profile as last fetched, kept for starts without a network. */
  getProfile(): Promise<ProfileResponse | null>;
  saveProfile(profile: ProfileResponse): Promise<void>;
  clearProfile(): Promise<void>;
  /** Keeps the device's lists for this account, dropping another account's. */
  claimKeptLists?(owner: string): Promise<void>;
}

export type ProfileSource = () => Promise<DataWrapper<ProfileResponse>>;

/** Asks the server to end the session of a refresh token; whatever it answers, the device signs out. */
export type SessionEnder = (refreshToken: string) => Promise<unknown>;

/**
 * Who is signed in after a profile request: the answer's profile; on a
 * refusal by the server (or the refusal of the refresh token), nobody; on any
 * other failure (no network, server down, time-out, 5xx, an answer we cannot
 * read) the kept profile, so an expired token or a dead network never signs
 * the user out.
 */
export function signedInProfile(answer: DataWrapper<ProfileResponse>, kept: ProfileResponse | null): ProfileResponse | null {
  if (!answer.isError && answer.data) return answer.data;
  if (answer.failure === 'unauthorized' || answer.failure === 'refused') return null;
  return kept;
}

/** Whether a user is signed in, and who. One per process, owned by the root application. */
export class AuthCubit extends Cubit<AuthState> {
  profile: ProfileResponse | null = null;
  // The last save of the kept profile; a logout waits for it before clearing.
  private profileWrite: Promise<void> = Promise.resolve();
  private signingOut = false;

  private readonly storage: AuthTokenStore;
  private readonly fetchProfile: ProfileSource;
  private readonly endSession: SessionEnder;

  constructor(
    storage: AuthTokenStore = getIt.get(AppStorageManager),
    fetchProfile: ProfileSource = () => AuthRepo.getUserProfile(),
    endSession: SessionEnder = (refreshToken) => AuthRepo.logout(refreshToken),
  ) {
    super(new AuthInitial());
    this.storage = storage;
    this.fetchProfile = fetchProfile;
    this.endSession = endSession;
  }

  protected override isSameState(previous: AuthState, next: AuthState): boolean {
    return previous.equals(next);
  }

  /** Resolves once the token check is done; the profile answer is applied when it arrives. */
  async checkAuth(): Promise<void> {
    this.emit(new AuthLoading());
    if (!(await this.storage.hasToken())) {
      this.forgetProfile();
      this.emit(new AuthUnAuthenticated());
      return;
    }
    void this.fetchProfile().then(async (result) => {
      const fetched = !result.isError && result.data ? result.data : null;
      const signedIn = signedInProfile(result, fetched ? null : await this.keptProfile());
      if (signedIn) {
        this.profile = signedIn;
        if (fetched) this.keepProfile(fetched);
        this.claimKeptLists(signedIn);
        this.emit(new AuthAuthenticated());
      } else {
        // A kept profile exists only while someone is signed in, so the next account never inherits it.
        this.forgetProfile();
        this.emit(new AuthError());
      }
    });
  }

  /**
   * Signs out at once, online or not. The server is asked once, in the background, to end the
   * session, so that a copy of the refresh token is of no use any more; that request is never
   * waited for nor tried again (without a network the session simply runs out).
   */
  async logout(): Promise<void> {
    let refreshToken: string | null = null;
    try {
      refreshToken = await this.storage.getRefreshToken();
    } catch (error) {
      logger.warn(`Could not read the refresh token: ${error instanceof Error ? error.name : 'error'}`);
    }
    if (refreshToken) {
      const token = refreshToken;
      void Promise.resolve()
        .then(() => this.endSession(token))
        .catch((error: unknown) => logger.warn(`Could not end the session on the server: ${error instanceof Error ? error.name : 'error'}`));
    }
    await this.storage.clearTokens();
    this.forgetProfile();
    await this.profileWrite;
    this.emit(new AuthUnAuthenticated());
  }

  /**
   * The server refused the session while someone was signed in (ended by a sign-out elsewhere, a new password,
   * its lifetime over): signed out on the device as by the sign-out button, once however many requests were
   * refused. Answers whether it signed out. Reads waiting stay in the outbox for their owner's next sign-in.
   */
  async sessionRefused(): Promise<boolean> {
    if (this.signingOut || this.state.kind !== 'AuthAuthenticated') return false;
    this.signingOut = true;
    try {
      await this.logout();
    } finally {
      this.signingOut = false;
    }
    return true;
  }

  // Started before the screens are told: the kept lists serve their reads only after it.
  private claimKeptLists(profile: ProfileResponse): void {
    const owner = accountOwnerOf(profile);
    if (owner === null || !this.storage.claimKeptLists) return;
    this.storage.claimKeptLists(owner).catch((error: unknown) => {
      logger.warn(`Could not claim the kept lists: ${error instanceof Error ? error.name : 'error'}`);
    });
  }

  private async keptProfile(): Promise<ProfileResponse | null> {
    await this.profileWrite;
    try {
      return await this.storage.getProfile();
    } catch (error) {
      logger.warn(`Could not read the kept profile: ${error instanceof Error ? error.name : 'error'}`);
      return null;
    }
  }

  private keepProfile(profile: ProfileResponse): void {
    this.queueProfileWrite(() => this.storage.saveProfile(profile));
  }

  private forgetProfile(): void {
    this.queueProfileWrite(() => this.storage.clearProfile());
  }

  // Saves and deletions reach the store in the order they were made.
  private queueProfileWrite(write: () => Promise<void>): void {
    this.profileWrite = this.profileWrite.then(write).catch((error: unknown) => {
      logger.warn(`Could not update the kept profile: ${error instanceof Error ? error.name : 'error'}`);
    });
  }
}
