import { createContext, useContext, useMemo } from 'react';

import type { Asset } from '@/data/models/inventory/asset';
import { shownAssets } from '../utils/asset_filter';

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
