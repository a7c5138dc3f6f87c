/*
 * Ties a component to a settings holder, so that it renders with the holder's current settings.
 */
import { useCallback, useSyncExternalStore } from 'react';

import { readerSettings, type ReaderSettingsHolder } from '@/utils/keyboard_reader/keyboard_reader';
import type { ReaderSettings } from '@/utils/keyboard_reader/keyboard_reader_settings';

/** The device's reader settings, redrawn when they change. */
export function useReaderSettings(holder: ReaderSettingsHolder = readerSettings()): ReaderSettings {
  // Kept stable per holder, since a new function would make React subscribe again.
  const subscribe = useCallback((listener: () => void) => holder.subscribe(listener), [holder]);
  return useSyncExternalStore(subscribe, () => holder.settings);
}
