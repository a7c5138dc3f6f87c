/*
 * Converts an access token and a refresh token between JSON and typed fields.
 */
import { reqStr, type JsonObject } from '@/data/repositories/remote/models/json_reader';

/** The token pair of "auth/login" and "auth/refresh". */
export class LoginResponse {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {}

  static fromJson(json: JsonObject): LoginResponse {
    // Read with reqStr, not optStr: both fields are non-null strings.
    return new LoginResponse(reqStr(json, 'access_token'), reqStr(json, 'refresh_token'));
  }

  toJson(): JsonObject {
    return { access_token: this.accessToken, refresh_token: this.refreshToken };
  }
}
