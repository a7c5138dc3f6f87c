/*
 * Names a room by company, building, department and room, all required, as the body completeRoom
 * posts to mark it complete.
 */
import type { JsonObject } from '@/data/repositories/remote/models/json_reader';

export class InventoryCompleteRequest {
  constructor(
    readonly building: string,
    readonly company: string,
    readonly department: string,
    readonly room: string,
  ) {}

  toJson(): JsonObject {
    return { building: this.building, company: this.company, department: this.department, room: this.room };
  }
}
