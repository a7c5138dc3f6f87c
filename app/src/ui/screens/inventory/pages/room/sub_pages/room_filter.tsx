import { createContext, memo, startTransition, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useCubit } from '@/bloc/cubit_provider';
import type { Asset } from '@/data/models/inventory/asset';
import { useResources } from '@/utils/extensions/context_extension';
import { RoomCubit } from '../cubit/room_cubit';
import { prepareFilterKeys, shownAssets } from '../utils/asset_filter';
import { RoomFilterField } from '../widgets/room_filter_field';
import { useLaggingValue } from './use_lagging_value';
import { useRoomValue } from './use_room_value';

// The text the lists show, and how the field hands them a new one. The text as typed is the
// field's own state: a keystroke redraws the field alone, then the lists in a transition
// that React splits between frames, so the key is on screen before the rows are built.
interface FilterInput {
  /** The text last handed to the lists, for a field drawn again (its state starts from it). */
  readonly last: { current: string };
  give: (text: string) => void;
}
const RoomFilterInput = createContext<FilterInput>({ last: { current: '' }, give: () => undefined });
const RoomFilterQuery = createContext('');

/**
 * Holds the room screen's filter text: its own, so the lists a pull changes
 * keep it and only the user clears it. A keystroke redraws what reads the
 * filter, not the screen around it (the children are given, not built here).
 */
export function RoomFilterScope({ children }: { children: ReactNode }) {
  const [query, setQuery] = useState('');
  const last = useRef('');
  const input = useMemo<FilterInput>(
    () => ({
      last,
      give: (text) => {
        last.current = text;
        startTransition(() => setQuery(text));
      },
    }),
    [],
  );
  return (
    <RoomFilterInput.Provider value={input}>
      <RoomFilterQuery.Provider value={query}>{children}</RoomFilterQuery.Provider>
    </RoomFilterInput.Provider>
  );
}

/** The filter field of the scope above it and, under a filter, what it finds on each tab. */
export function RoomFilterBar() {
  const cubit = useCubit(RoomCubit);
  const { last, give } = useContext(RoomFilterInput);
  const [text, setText] = useState(() => last.current);
  const onChanged = useCallback(
    (typed: string) => {
      setText(typed);
      give(typed);
    },
    [give],
  );
  const prepare = usePrepareFilter(cubit);
  return (
    <>
      <RoomFilterField value={text} onChanged={onChanged} onFocus={prepare} />
      <RoomFilterFound />
    </>
  );
}

const readToScan = (cubit: RoomCubit) => cubit.toScanAssets;
const readScanned = (cubit: RoomCubit) => cubit.scannedAssets;
const readRefused = (cubit: RoomCubit) => cubit.errorAssets;

/**
 * The rows the filter leaves on each tab. The tab counts keep the lists' real
 * sizes: "found / total" in them does not fit a small phone's tabs for a
 * large room. Announced as it changes, so a screen reader hears the answer.
 */
const RoomFilterFound = memo(function RoomFilterFound() {
  const cubit = useCubit(RoomCubit);
  const { appColors: colors, appStyles, appLabels: labels } = useResources();
  const { t } = useTranslation();
  const query = useFilterQuery();
  const filtering = query.trim() !== '';
  const toScan = useFiltered(useRoomValue(cubit, readToScan), query);
  const scanned = useFiltered(useRoomValue(cubit, readScanned), query);
  const refused = useFiltered(useRoomValue(cubit, readRefused), query);
  // One style object for the line's life: the renderer resolves it once, not on each keystroke.
  const style = useMemo(() => [appStyles.copyWith(appStyles.light16, { color: colors.subtleText, fontSize: 14 }), styles.found], [appStyles, colors]);
  if (!filtering) return null;
  return (
    <Text
      style={style}
      accessibilityLiveRegion="polite"
      testID="room-filter-found"
    >
      {t(labels.room_filter_found, { toScan: toScan.length, scanned: scanned.length + refused.length })}
    </Text>
  );
});

/** What the list shows under the filter text `query` (from `useFilterQuery`); the list itself when there is none. */
export function useFiltered(list: readonly Asset[], query: string): readonly Asset[] {
  return useMemo(() => shownAssets(list, query), [list, query]);
}

/** The filter text the lists show; on a hidden page, a task later. */
export function useFilterQuery(hidden = false): string {
  return useLaggingValue(useContext(RoomFilterQuery), hidden);
}

/**
 * What the filter field calls when it takes the focus: the user is about to
 * type, so the lists' keys are built now, in slices between frames, and the
 * first keystroke of a large room does not wait for them. Lists the room reads
 * after the focus (the rest of a large room still coming in, a pull) get
 * theirs as they arrive.
 */
export function usePrepareFilter(cubit: RoomCubit): () => void {
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);
  return useCallback(() => {
    stop.current?.();
    let prepared: readonly (readonly Asset[])[] = [];
    let stopKeys = () => undefined as void;
    const prepareNew = () => {
      const lists = [cubit.toScanAssets, cubit.scannedAssets, cubit.errorAssets];
      if (lists.every((list, i) => list === prepared[i])) return;
      prepared = lists;
      stopKeys();
      stopKeys = prepareFilterKeys(lists);
    };
    prepareNew();
    const unsubscribe = cubit.subscribe(prepareNew);
    stop.current = () => {
      unsubscribe();
      stopKeys();
    };
  }, [cubit]);
}

const styles = StyleSheet.create({
  found: { marginTop: 2, marginHorizontal: 4 },
});
