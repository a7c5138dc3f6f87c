// Real fields on Android with a keyboard-mode reader: the room's filter keeps
// what its user typed while the reader's code goes to the keyboard reader, and
// the tag search's code field takes the code itself, Enter included.

import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { getIt } from '@/config/get_it';
import { _registerReaderSettings } from '@/config/read_feedback_config';
import { RoomFilterField } from '@/ui/screens/inventory/pages/room/widgets/room_filter_field';
import { _Form } from '@/ui/screens/search/pages/search_info/_form';
import { KeyboardReader, readerSettings, ReaderSettingsHolder } from '@/utils/keyboard_reader/keyboard_reader';
import { DEFAULT_READER_SETTINGS, type ReaderSource } from '@/utils/keyboard_reader/keyboard_reader_settings';
import { setUpUi } from '../support/ui_harness';

const EPC = '3034ABCD0011223344556677';

beforeAll(async () => {
  await setUpUi();
  if (!getIt.isRegistered(ReaderSettingsHolder)) _registerReaderSettings(getIt);
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function Filter() {
  const [value, setValue] = useState('');
  return <RoomFilterField value={value} onChanged={setValue} />;
}

/** Keys reaching the focused field `id` as Android gives them: one change per key, `gap` ms apart. */
function keys(id: string, text: string, gap: number) {
  for (const key of text) {
    act(() => {
      jest.advanceTimersByTime(gap);
      const input = screen.getByTestId(id);
      fireEvent.changeText(input, `${input.props.value}${key}`);
    });
  }
}
/** A reader typing `code` after a pause, 2 ms per key, then Enter. */
function scan(id: string, code: string) {
  act(() => jest.advanceTimersByTime(150));
  keys(id, code, 2);
  act(() => {
    jest.advanceTimersByTime(2);
    fireEvent(screen.getByTestId(id), 'submitEditing');
  });
}

const chooseReader = (source: ReaderSource) => readerSettings().set({ ...DEFAULT_READER_SETTINGS, source });

async function readsDuring(work: () => void): Promise<string[]> {
  const reads: string[] = [];
  const subscription = KeyboardReader.instance.reads.listen((read) => reads.push(read.code));
  work();
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  subscription.cancel();
  return reads;
}

describe('text fields and a keyboard-mode reader on Android', () => {
  it('the room filter keeps the person’s text around a scan, and the code goes to the reader', async () => {
    chooseReader('keyboard');
    render(<Filter />);
    const reads = await readsDuring(() => {
      keys('room-filter', 'Écr', 180);
      scan('room-filter', EPC);
      keys('room-filter', 'an', 180);
    });
    expect(screen.getByTestId('room-filter').props.value).toBe('Écran');
    expect(reads).toEqual([EPC]);
  });

  it('the tag search’s code field takes the code, and the reader’s Enter searches it', async () => {
    const onValidate = jest.fn();
    chooseReader('keyboard');
    render(<_Form onValidate={onValidate} onCancel={() => undefined} />);
    const reads = await readsDuring(() => scan('search-tag-id', EPC));
    expect(screen.getByTestId('search-tag-id').props.value).toBe(EPC);
    expect(onValidate).toHaveBeenCalledWith(EPC);
    expect(reads).toEqual([]);
  });

  it('with another reader chosen, a field takes keys as typed', async () => {
    chooseReader('camera');
    render(<Filter />);
    const reads = await readsDuring(() => scan('room-filter', EPC));
    expect(screen.getByTestId('room-filter').props.value).toBe(EPC);
    expect(reads).toEqual([]);
  });
});
