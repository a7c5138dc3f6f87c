import { createContext, useCallback, useContext, useEffect, useMemo, useRef } from 'react';

import type { Asset } from '@/data/models/inventory/asset';
import type { RoomCubit } from '../cubit/room_cubit';
import { prepareFilterKeys, shownAssets } from '../utils/asset_filter';

/**
 * The filter text the room's lists show, as typed above them. The body gives
 * it deferred, so a keystroke redraws the field first and the lists after.
 */
export const RoomFilterQuery = createContext('');

/** What the list shows under the filter in force; the list itself when there is none. */
export function useFiltered(list: readonly Asset[]): readonly Asset[] {
  const query = useContext(RoomFilterQuery);
  return useMemo(() => shownAssets(list, query), [list, query]);
}

/** Whether a filter text is in force. */
export function useIsFiltering(): boolean {
  return useContext(RoomFilterQuery).trim() !== '';
}

/**
 * What the filter field calls when it takes the focus: the user is about to
 * type, so the lists' keys are built now, in slices between frames, and the
 * first keystroke of a large room does not wait for them.
 */
export function usePrepareFilter(cubit: RoomCubit): () => void {
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);
  return useCallback(() => {
    stop.current?.();
    stop.current = prepareFilterKeys([cubit.toScanAssets, cubit.scannedAssets, cubit.errorAssets]);
  }, [cubit]);
}
