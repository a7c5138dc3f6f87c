import { useRef, useSyncExternalStore } from 'react';

import type { Cubit } from '@/bloc/cubit';

/**
 * One slice of a holder's state; the component redraws only when `equals`
 * says the slice changed, so each form field redraws for its own values only.
 */
export function useCubitSelect<S, T>(cubit: Cubit<S>, select: (state: S) => T, equals: (a: T, b: T) => boolean = Object.is): T {
  const cache = useRef<{ state: S; value: T } | null>(null);
  const read = () => {
    const state = cubit.state;
    const cached = cache.current;
    if (cached && cached.state === state) return cached.value;
    const value = select(state);
    const kept = cached && equals(cached.value, value) ? cached.value : value;
    cache.current = { state, value: kept };
    return kept;
  };
  return useSyncExternalStore((onChange) => cubit.subscribe(onChange), read);
}
