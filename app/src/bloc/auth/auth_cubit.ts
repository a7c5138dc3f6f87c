import { Cubit } from '@/bloc/cubit';
import { getIt } from '@/config/get_it';
import type { DataWrapper } from '@/data/models/data_wrapper';
import { AuthRepo } from '@/data/repositories/auth_repo';
import { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import type { ProfileResponse } from '@/data/repositories/remote/models/response/profile_response';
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
  clearTokens(): Promise<void>;
}

export type ProfileSource = () => Promise<DataWrapper<ProfileResponse>>;

/** Whether a user is signed in, and who. One per process, owned by the root application. */
export class AuthCubit extends Cubit<AuthState> {
  profile: ProfileResponse | null = null;

  private readonly storage: AuthTokenStore;
  private readonly fetchProfile: ProfileSource;

  constructor(
    storage: AuthTokenStore = getIt.get(AppStorageManager),
    fetchProfile: ProfileSource = () => AuthRepo.getUserProfile(),
  ) {
    super(new AuthInitial());
    this.storage = storage;
    this.fetchProfile = fetchProfile;
  }

  protected override isSameState(previous: AuthState, next: AuthState): boolean {
    return previous.equals(next);
  }

  /** Resolves once the token check is done; the profile answer is applied when it arrives. */
  async checkAuth(): Promise<void> {
    this.emit(new AuthLoading());
    if (!(await this.storage.hasToken())) {
      this.emit(new AuthUnAuthenticated());
      return;
    }
    void this.fetchProfile().then((result) => {
      if (!result.isError && result.data) {
        this.profile = result.data;
        this.emit(new AuthAuthenticated());
      } else {
        this.emit(new AuthError());
      }
    });
  }

  async logout(): Promise<void> {
    await this.storage.clearTokens();
    this.emit(new AuthUnAuthenticated());
  }
}
