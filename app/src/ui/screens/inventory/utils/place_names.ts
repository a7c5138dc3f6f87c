// The names a person reads for a room and where it is; the server's names
// stay the keys of requests. A room resumed after a restart carries only the
// server's names: its display names come from the kept building list.

interface NamedPlace {
  name: string | null;
  displayName: string | null;
}
interface BuildingPlace extends NamedPlace {
  departments: readonly (NamedPlace & { rooms: readonly NamedPlace[] | null })[] | null;
}

export interface PlaceNames {
  building: string;
  department: string;
  room: string;
}

const shown = (place: NamedPlace | undefined, fallback: string) => place?.displayName || fallback;

/** The display names of the room with these server names; the server's name where one is not found. */
export function displayNamesIn(buildings: readonly BuildingPlace[] | null, names: PlaceNames): PlaceNames {
  const building = buildings?.find((b) => (b.name ?? '') === names.building);
  const department = building?.departments?.find((d) => (d.name ?? '') === names.department);
  const room = department?.rooms?.find((r) => (r.name ?? '') === names.room);
  return {
    building: shown(building, names.building),
    department: shown(department, names.department),
    room: shown(room, names.room),
  };
}
