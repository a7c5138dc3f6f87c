// The browser: a desktop's USB reader types into the page, so every key goes
// through the keyboard-mode reader first (window, capture phase) while a
// screen takes reads. Its keys are taken from the page; a person's keys in a
// text field are given back to that field, in order, once they cannot start a
// burst any more (a field marked data-keyboard-reader="code" takes codes itself).

import { useEffect } from 'react';

import type { KeyTarget } from '@/utils/keyboard_reader/burst_reader';
import { KeyboardReader } from '@/utils/keyboard_reader/keyboard_reader';
import type { KeyboardReaderCaptureProps } from './keyboard_reader_capture';

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number', '']);

/** Where a key typed on `element` would land. */
export function keyTargetOf(element: EventTarget | null): { target: KeyTarget; field: HTMLElement | null } {
  if (!(element instanceof HTMLElement)) return { target: 'none', field: null };
  if (element.closest('[data-keyboard-reader="code"]')) return { target: 'code', field: element };
  const editable =
    (element instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(element.type) && !element.readOnly && !element.disabled) ||
    (element instanceof HTMLTextAreaElement && !element.readOnly && !element.disabled) ||
    element.isContentEditable;
  return editable ? { target: 'text', field: element } : { target: 'none', field: null };
}

/** Types `text` into `field` as the person would have, so that the field's own handlers see it. */
function typeInto(field: HTMLElement, text: string): void {
  if (document.activeElement !== field) return;
  // Deprecated, yet the one way to insert text that the page's input handlers see as typed (with undo).
  if (document.execCommand('insertText', false, text)) return;
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? start;
    const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')?.set;
    setter?.call(field, field.value.slice(0, start) + text + field.value.slice(end));
    field.setSelectionRange(start + text.length, start + text.length);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

export function KeyboardReaderCapture({ reader = KeyboardReader.instance }: KeyboardReaderCaptureProps) {
  useEffect(() => {
    // Keys whose press was taken: their release is kept from the page as well.
    const taken = new Set<string>();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.isComposing) return;
      const { target, field } = keyTargetOf(event.target);
      const decision = reader.key(
        { key: event.key, time: event.timeStamp, ctrl: event.ctrlKey, alt: event.altKey, meta: event.metaKey, target },
        field ? (text) => typeInto(field, text) : null,
      );
      if (decision !== 'take') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      taken.add(event.code || event.key);
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (!taken.delete(event.code || event.key)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('keyup', onKeyUp, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('keyup', onKeyUp, true);
      reader.detach();
    };
  }, [reader]);
  return null;
}
