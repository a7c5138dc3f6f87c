// The text fields' side of the keyboard-mode reader on Android: while a field
// has the focus, the reader types into it, so its changes pass through the
// field guard first (see field_guard.ts). Elsewhere (the browser's capture
// sees the keys before the field does), or with another reader chosen, or in
// a field meant for codes, the handlers are the field's own.

import { useLayoutEffect, useReducer, useRef } from 'react';
import { Platform } from 'react-native';

import { FieldBurstGuard } from '@/utils/keyboard_reader/field_guard';
import { keyClock as now } from '@/utils/keyboard_reader/burst_reader';
import { KeyboardReader } from '@/utils/keyboard_reader/keyboard_reader';
import { useReaderSettings } from './use_reader_settings';

export interface KeyboardReaderGuardOptions {
  /** The field takes a reader's codes as typed (the tag search's code field). */
  wantsCodes?: boolean;
  /** The field's own Enter handling; not called for the Enter that ends a reader's code. */
  onSubmitEditing?: () => void;
  /** The process's keyboard reader unless a test gives another. */
  reader?: KeyboardReader;
}

export interface KeyboardReaderGuard {
  onChangeText: (text: string) => void;
  onSubmitEditing: () => void;
  /** To be called from the field's onBlur. */
  onBlur: () => void;
}


/** Handlers for a TextInput holding `value`, which gives its owner each text the person typed through `onChanged`. */
export function useKeyboardReaderGuard(value: string, onChanged: (text: string) => void, options: KeyboardReaderGuardOptions = {}): KeyboardReaderGuard {
  const { wantsCodes = false, onSubmitEditing, reader = KeyboardReader.instance } = options;
  const source = useReaderSettings().source;
  const active = Platform.OS === 'android' && source === 'keyboard' && !wantsCodes;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ onChanged, onSubmitEditing });
  latest.current = { onChanged, onSubmitEditing };
  const guard = useRef<FieldBurstGuard | null>(null);
  guard.current ??= new FieldBurstGuard(value, reader, { restore: (text) => latest.current.onChanged(text) });
  // The owner set the text itself (cleared it, a formatter refused a key): the guard follows.
  useLayoutEffect(() => {
    guard.current?.sync(value);
  }, [value]);

  if (!active) {
    return {
      onChangeText: onChanged,
      onSubmitEditing: () => latest.current.onSubmitEditing?.(),
      onBlur: () => undefined,
    };
  }
  return {
    onChangeText: (text) => {
      const kept = guard.current!.change(text, now());
      if (kept !== value) latest.current.onChanged(kept);
      // The field shows the reader's key, and the owner's text may not change: draw it again so the field drops it.
      if (kept !== text) redraw();
    },
    onSubmitEditing: () => {
      if (!guard.current!.submit(now())) latest.current.onSubmitEditing?.();
    },
    onBlur: () => guard.current!.blur(now()),
  };
}
