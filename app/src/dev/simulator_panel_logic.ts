// The reader simulator panel's rules (web build only): which demo room is on
// screen, and which tags the user typed.

export interface RoomNames {
  building: string;
  department: string;
  room: string;
}

interface NamedRoom {
  id: number | null;
  name: string | null;
}
interface NamedDepartment {
  name: string | null;
  rooms: readonly NamedRoom[] | null;
}
interface NamedBuilding {
  name: string | null;
  departments: readonly NamedDepartment[] | null;
}

/** The server's id of the room with these names, or null when the list has none. */
export function findRoomId(buildings: readonly NamedBuilding[], names: RoomNames): number | null {
  const building = buildings.find((b) => (b.name ?? '') === names.building);
  const department = building?.departments?.find((d) => (d.name ?? '') === names.department);
  const room = department?.rooms?.find((r) => (r.name ?? '') === names.room);
  return room?.id ?? null;
}

/** Tags typed one per line or separated by commas, semicolons or blanks; each once, in order. */
export function parseTypedTags(text: string): string[] {
  const seen = new Set<string>();
  for (const part of text.split(/[\s,;]+/)) {
    if (part.length > 0) seen.add(part);
  }
  return [...seen];
}

/** Room names read from the props of the topmost room screen, if any. */
export function roomNamesOf(props: unknown): RoomNames | null {
  if (props === null || typeof props !== 'object') return null;
  const { building, department, room, isCompleted } = props as Record<string, unknown>;
  if (typeof building !== 'string' || typeof department !== 'string' || typeof room !== 'string') return null;
  // A completed room takes no scans: nothing for the trigger to do there.
  if (isCompleted === true) return null;
  return { building, department, room };
}
