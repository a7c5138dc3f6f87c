import type { JsonObject } from '../json_reader';

export class ResetPasswordRequest {
  constructor(readonly email: string) {}

  toJson(): JsonObject {
    return { email: this.email };
  }
}
