import { useCallback, useRef } from 'react';
import { useFocusEffect } from '@react-navigation/native';

/** While this dialog is on top, Escape runs `onEscape`; a dialog below the top one does not react. */
export function useEscapeKey(onEscape: () => void): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useFocusEffect(
    useCallback(() => {
      const onKeyDown = (event: Event) => {
        if ((event as KeyboardEvent).key !== 'Escape') return;
        event.preventDefault();
        latest.current();
      };
      document.addEventListener('keydown', onKeyDown);
      return () => document.removeEventListener('keydown', onKeyDown);
    }, []),
  );
}
