// The room screen that was open when the app last stopped, so that a reload
// (web) or a restart after a kill (Android) brings its user back to it.

import type { ProfileResponse } from '@/data/repositories/remote/models/response/profile_response';
import { accountOwnerOf } from '@/data/models/account_owner';

export class OpenRoom {
  constructor(
    readonly owner: string,
    readonly building: string,
    readonly department: string,
    readonly room: string,
    /** The name of the screen's scan method; the screen side turns it back into one. */
    readonly scanMethod: string,
    readonly isCompleted: boolean,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      owner: this.owner,
      building: this.building,
      department: this.department,
      room: this.room,
      scan_method: this.scanMethod,
      is_completed: this.isCompleted,
    };
  }

  /** The record kept as text; nothing when it is not one we wrote. */
  static parse(raw: string): OpenRoom | null {
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      return null;
    }
    if (typeof json !== 'object' || json === null) return null;
    const { owner, building, department, room, scan_method: method, is_completed: isCompleted } = json as Record<string, unknown>;
    const texts = [owner, building, department, room, method];
    if (!texts.every((t): t is string => typeof t === 'string' && t !== '') || typeof isCompleted !== 'boolean') {
      return null;
    }
    return new OpenRoom(owner as string, building as string, department as string, room as string, method as string, isCompleted);
  }

  /** Whether this record resumes for the signed-in user `profile`. */
  belongsTo(profile: ProfileResponse | null): boolean {
    const owner = accountOwnerOf(profile);
    return owner !== null && owner === this.owner;
  }
}

/** The room to reopen for the signed-in user, if the kept one is theirs. */
export function roomToResume(kept: OpenRoom | null, profile: ProfileResponse | null): OpenRoom | null {
  return kept !== null && kept.belongsTo(profile) ? kept : null;
}
