import { useSyncExternalStore } from 'react';

import type { RoomCubit } from '../cubit/room_cubit';

/**
 * One value of the room logic, read on each of its states; the page redraws
 * only when that value changes. The lists are cached per asset list and the
 * codes being reported are replaced, never mutated, so identity tells.
 */
export function useRoomValue<T>(cubit: RoomCubit, read: (cubit: RoomCubit) => T): T {
  return useSyncExternalStore(
    (onChange) => cubit.subscribe(onChange),
    () => read(cubit),
  );
}
