import { useCallback, useEffect, useRef } from 'react';

import { getIt } from '@/config/get_it';
import { accountOwnerOf } from '@/data/models/account_owner';
import { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import type { ProfileResponse } from '@/data/repositories/remote/models/response/profile_response';
import type { RoomCubit } from './cubit/room_cubit';
import { keepRoomOpen } from './utils/open_room_keeper';

/**
 * While the room screen is shown its room is kept in the preference store; a
 * reload (no unmount) leaves it there, leaving the screen forgets it. Gives
 * the function the page's holder factory hands its new holder to.
 */
export function useKeepRoomOpen(profile: ProfileResponse | null): (cubit: RoomCubit) => void {
  const cubitRef = useRef<RoomCubit | null>(null);
  const owner = accountOwnerOf(profile);
  useEffect(() => {
    const cubit = cubitRef.current;
    return cubit ? keepRoomOpen(getIt.get(AppStorageManager), cubit, owner) : undefined;
  }, [owner]);
  return useCallback((cubit: RoomCubit) => {
    cubitRef.current = cubit;
  }, []);
}
