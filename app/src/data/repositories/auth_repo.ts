import { getIt } from '@/config/get_it';
import type { DataWrapper } from '@/data/models/data_wrapper';
import { AppApi } from './remote/app_api';
import { LoginRequest } from './remote/models/request/login_request';
import { RefreshTokenRequest } from './remote/models/request/refresh_token_request';
import { ResetPasswordRequest } from './remote/models/request/reset_password_request';
import type { LoginResponse } from './remote/models/response/login_response';
import type { ProfileResponse } from './remote/models/response/profile_response';
import { NetworkHelperUtils } from './remote/network_helper/network_helper_utils';
import { wrapPassingOn } from './remote/network_helper/request_failure';

export class AuthRepo {
  private static _api: AppApi | null = null;

  /** Resolved from the registry on first use, then kept. */
  private static get api(): AppApi {
    AuthRepo._api ??= getIt.get(AppApi);
    return AuthRepo._api;
  }

  static login(email: string, password: string): Promise<DataWrapper<LoginResponse>> {
    return NetworkHelperUtils.wrapResponse(() => AuthRepo.api.loginByNameAndPassword(new LoginRequest(email, password)));
  }

  /** Its error says whether the server refused the token or could not be reached; `onFailure` gets what the client threw. */
  static refreshToken(refreshToken: string, onFailure?: (error: unknown) => void): Promise<DataWrapper<LoginResponse>> {
    // Callers that leave out `onFailure` pass undefined along, so they have only the returned
    // wrapper to learn of a failure from.
    return wrapPassingOn(() => AuthRepo.api.refreshToken(new RefreshTokenRequest(refreshToken)), false, onFailure);
  }

  /** One attempt to end the session on the server; never throws, and the caller signs out whatever it answers. */
  static logout(refreshToken: string): Promise<DataWrapper<unknown>> {
    return NetworkHelperUtils.wrapResponse(() => AuthRepo.api.logout(new RefreshTokenRequest(refreshToken)), true);
  }

  static resetPassword(email: string): Promise<DataWrapper<unknown>> {
    return NetworkHelperUtils.wrapResponse(() => AuthRepo.api.resetPassword(new ResetPasswordRequest(email)), true);
  }

  static getUserProfile(): Promise<DataWrapper<ProfileResponse>> {
    return NetworkHelperUtils.wrapResponse(() => AuthRepo.api.getUserProfile());
  }
}
