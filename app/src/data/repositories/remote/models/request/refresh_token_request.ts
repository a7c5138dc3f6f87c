import type { JsonObject } from '../json_reader';

export class RefreshTokenRequest {
  constructor(readonly refreshToken: string) {}

  toJson(): JsonObject {
    return { refresh_token: this.refreshToken };
  }
}
