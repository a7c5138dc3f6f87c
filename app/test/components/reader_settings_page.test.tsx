// The reader settings screen as its user meets it: the source chosen and kept
// in the preferences, a bad number said under its field while the last valid
// one stays in force, and the "try your reader" area fed through Android's
// hidden capture input, with the settings it proposes applied.

import { act, fireEvent, render as renderTree, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { getIt } from '@/config/get_it';
import { _registerReaderSettings } from '@/config/read_feedback_config';
import { ReaderSettingsBody } from '@/ui/screens/reader_settings/reader_settings_page';
import { readerSettings, ReaderSettingsHolder } from '@/utils/keyboard_reader/keyboard_reader';
import { DEFAULT_READER_SETTINGS, readerSettingsFrom } from '@/utils/keyboard_reader/keyboard_reader_settings';
import type { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { setUpUi } from '../support/ui_harness';

let storage: AppStorageManager;

beforeAll(async () => {
  storage = await setUpUi();
  if (!getIt.isRegistered(ReaderSettingsHolder)) _registerReaderSettings(getIt);
});
beforeEach(() => readerSettings().set(DEFAULT_READER_SETTINGS));

const render = () =>
  renderTree(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <ReaderSettingsBody />
    </SafeAreaProvider>,
  );

/** What the hidden input sees of a reader typing `code` then Enter (the keys reach JavaScript together). */
function readerTypes(code: string) {
  const capture = screen.getByTestId('keyboard-reader-capture', { includeHiddenElements: true });
  let text = '';
  for (const key of code) {
    text += key;
    fireEvent.changeText(capture, text);
  }
  fireEvent(capture, 'submitEditing');
}

describe('reader settings screen', () => {
  it('keeps the source chosen on the device, and shows the keyboard settings only for the keyboard reader', () => {
    render();
    expect(screen.queryByTestId('keyboard-settings')).toBeNull();
    fireEvent.press(screen.getByTestId('reader-source-keyboard'));
    expect(screen.getByTestId('keyboard-settings')).toBeTruthy();
    expect(readerSettingsFrom(storage.getReaderSettings()).source).toBe('keyboard');
    fireEvent.press(screen.getByTestId('reader-source-camera'));
    expect(screen.queryByTestId('keyboard-settings')).toBeNull();
    expect(readerSettingsFrom(storage.getReaderSettings()).source).toBe('camera');
  });

  it('says a number out of bounds under its field and keeps the last valid one, then takes a valid one', () => {
    readerSettings().set({ ...DEFAULT_READER_SETTINGS, source: 'keyboard' });
    render();
    fireEvent.changeText(screen.getByTestId('kb-humanGapMs'), '3');
    expect(screen.getByTestId('kb-humanGapMs-error').props.children).toBe('Un nombre entier de 5 à 200');
    expect(readerSettings().settings.keyboard.humanGapMs).toBe(35);
    fireEvent.changeText(screen.getByTestId('kb-humanGapMs'), 'soixante');
    expect(readerSettings().settings.keyboard.humanGapMs).toBe(35);
    fireEvent.changeText(screen.getByTestId('kb-humanGapMs'), '60');
    expect(screen.queryByTestId('kb-humanGapMs-error')).toBeNull();
    expect(readerSettingsFrom(storage.getReaderSettings()).keyboard.humanGapMs).toBe(60);
  });

  it('shows each read tried with what was measured, and applies the settings it proposes', async () => {
    readerSettings().set({ ...DEFAULT_READER_SETTINGS, source: 'keyboard', keyboard: { ...DEFAULT_READER_SETTINGS.keyboard, minLength: 20 } });
    render();
    await act(async () => {
      readerTypes('TLX-0042\u001d17');
    });
    expect(screen.getAllByTestId('kb-try-code').map((n) => n.props.children)).toEqual(['TLX-0042\u241d17']);
    expect(screen.getByTestId('kb-try-measure').props.children).toMatch(/^11 caractères · écart max\. \d+ ms · fin\u00a0: Entrée · code imprimé$/);
    // Shorter than the minimum length set: the proposal lowers it to the shortest read.
    expect(screen.getByTestId('kb-proposal').props.children).toContain('longueur min. 11');
    fireEvent.press(screen.getByTestId('kb-apply'));
    expect(readerSettings().settings.keyboard.minLength).toBe(11);
    expect(screen.queryByTestId('kb-apply')).toBeNull();
  });
});
