/*
 * Carries the name and password that loginByNameAndPassword posts, written unchanged by toJson.
 */
import type { JsonObject } from '@/data/repositories/remote/models/json_reader';

export class LoginRequest {
  constructor(
    readonly username: string,
    readonly password: string,
  ) {}

  toJson(): JsonObject {
    return { username: this.username, password: this.password };
  }
}
