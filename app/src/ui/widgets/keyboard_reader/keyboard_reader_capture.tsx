// Android: hardware keys reach the app through a hidden text input that holds
// the focus while a screen takes reads; showSoftInputOnFocus={false} keeps the
// on-screen keyboard away. React Native's own means, so no native code, no
// development build and no new permission. The input sees typed characters
// (onChangeText), Enter (onSubmitEditing) and Tab as a loss of focus, and each
// goes to the keyboard-mode reader with the time it arrived.

import { useEffect, useRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { keyClock as now } from '@/utils/keyboard_reader/burst_reader';
import { KeyboardReader } from '@/utils/keyboard_reader/keyboard_reader';

export interface KeyboardReaderCaptureProps {
  /** The process's keyboard reader unless a test gives another. */
  reader?: KeyboardReader;
}


export function KeyboardReaderCapture({ reader = KeyboardReader.instance }: KeyboardReaderCaptureProps) {
  const input = useRef<TextInput>(null);
  // What the input holds: each change adds the characters after it.
  const seen = useRef('');
  useEffect(() => () => reader.detach(), [reader]);
  // A code read in a text field ends with its Enter, which takes the focus from that field: the capture takes it back.
  useEffect(() => {
    const subscription = reader.reads.listen(() => {
      if (!TextInput.State.currentlyFocusedInput()) input.current?.focus();
    });
    return () => subscription.cancel();
  }, [reader]);

  const onChangeText = (text: string) => {
    const added = text.startsWith(seen.current) ? text.slice(seen.current.length) : text;
    seen.current = text;
    const time = now();
    for (const key of added) reader.key({ key, time, target: 'none' });
  };
  const onSubmitEditing = () => {
    reader.key({ key: 'Enter', time: now(), target: 'none' });
    seen.current = '';
    input.current?.clear();
  };
  // A Tab moves the focus away: within a burst it is the terminator. The focus comes back unless a field of the screen took it.
  const onBlur = () => {
    if (reader.pendingBurst) reader.key({ key: 'Tab', time: now(), target: 'none' });
    setTimeout(() => {
      if (!TextInput.State.currentlyFocusedInput()) input.current?.focus();
    }, 0);
  };

  return (
    <TextInput
      ref={input}
      autoFocus
      showSoftInputOnFocus={false}
      caretHidden
      autoCorrect={false}
      autoCapitalize="none"
      spellCheck={false}
      submitBehavior="submit"
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      onBlur={onBlur}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      style={styles.sink}
      testID="keyboard-reader-capture"
    />
  );
}

const styles = StyleSheet.create({
  sink: { position: 'absolute', width: 1, height: 1, opacity: 0, left: -10, top: -10 },
});
