/*
 * Wraps a refresh token as a JSON body under the key `refresh_token`.
 */
import type { JsonObject } from '@/data/repositories/remote/models/json_reader';

export class RefreshTokenRequest {
  constructor(readonly refreshToken: string) {}

  toJson(): JsonObject {
    return { refresh_token: this.refreshToken };
  }
}
