/*
 * Wraps an email address as a JSON body with one key.
 */
import type { JsonObject } from '@/data/repositories/remote/models/json_reader';

export class ResetPasswordRequest {
  constructor(readonly email: string) {}

  toJson(): JsonObject {
    return { email: this.email };
  }
}
