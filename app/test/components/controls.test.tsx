/*
 * Renders four small form and loading widgets and checks what they draw and what they report
 * through their callbacks. The native Android date picker is mocked, so the date tests read the
 * options handed to open() and call onChange themselves, playing the part of the user.
 */
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { CommonDateField } from '@/ui/widgets/common_date_field';
import { CommonTextField } from '@/ui/widgets/common_text_field';
import { CommonDropdown, menuPosition } from '@/ui/widgets/common_dropdown';
import { LoadingWrapper } from '@/ui/widgets/loading_wrapper';
import { setUpUi } from '../support/ui_harness';

// Jest hoists this call above the imports, so the date field already receives the mocked picker
// when its module loads.
jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn() } }));

beforeAll(async () => {
  await setUpUi();
});

describe('CommonDropdown', () => {
  const items = ['Bâtiment A', 'Bâtiment B', 'Bâtiment C'];

  it('shows the hint until a choice, then reports the picked position', async () => {
    const onSelected = jest.fn();
    render(<CommonDropdown hint="Société" enabled items={items} onSelected={onSelected} testID="company" />);
    expect(screen.getByText('Société')).toBeTruthy();
    fireEvent.press(screen.getByTestId('company'));
    // The find query retries until the option is there, so the test does not depend on the menu
    // being drawn within the press.
    fireEvent.press(await screen.findByTestId('company-option-2'));
    // The callback gets the position, not the label: 2 is 'Bâtiment C'.
    expect(onSelected).toHaveBeenCalledWith(2);
    expect(screen.queryByTestId('company-option-0')).toBeNull();
  });

  it('starts on the selected entry and does not open while disabled', () => {
    const onSelected = jest.fn();
    render(<CommonDropdown hint="Société" enabled={false} items={items} selectedIndex={1} onSelected={onSelected} testID="company" errorText="" />);
    expect(screen.getByText('Bâtiment B')).toBeTruthy();
    fireEvent.press(screen.getByTestId('company'));
    expect(screen.queryByTestId('company-option-0')).toBeNull();
    expect(screen.queryByTestId('company-error')).toBeNull();
  });

  // Rows are 48 high, six at most, with a gap of 4. First case: 100 + 50 + 4 = 154, and 144 more
  // still fits in 900. Second: 854 + 144 = 998 does not fit, so the menu goes up to 652. Third:
  // six rows take 288, and 114 + 288 = 402 exceeds 400, but above would start at -232, so it stays
  // below.
  it.each([
    ['below the field when there is room', { x: 10, y: 100, width: 300, height: 50 }, 3, 900, 154],
    ['above the field near the bottom of the screen', { x: 10, y: 800, width: 300, height: 50 }, 3, 900, 800 - 144 - 4],
    ['below when neither fits, capped at six rows', { x: 10, y: 60, width: 300, height: 50 }, 40, 400, 114],
  ])('places the menu %s', (_case, anchor, rows, screenHeight, top) => {
    expect(menuPosition(anchor, rows, screenHeight).top).toBe(top);
    expect(menuPosition(anchor, rows, screenHeight).height).toBe(Math.min(rows, 6) * 48);
  });
});

describe('CommonDateField', () => {
  const open = DateTimePickerAndroid.open as jest.Mock;
  // Clears earlier calls, so that calls[0] is the opening made by the current test.
  beforeEach(() => open.mockReset());

  it('opens on today within 1 Jan 2000 .. now + 10 days, and reports only another day', () => {
    const onChanged = jest.fn();
    // Months count from zero in this constructor: 4 is May, hence '14/05/2025' below.
    const shown = new Date(2025, 4, 14);
    render(<CommonDateField hint="Date d'achat" date={shown} onChanged={onChanged} testID="date" />);
    expect(screen.getByTestId('date-text').props.children).toBe('14/05/2025');

    const before = Date.now();
    fireEvent.press(screen.getByTestId('date'));
    const options = open.mock.calls[0][0];
    // With a date given, the picker starts on that very object; today is used only when there is
    // none, as the next test shows.
    expect(options.value).toBe(shown);
    expect(options.minimumDate).toEqual(new Date(2000, 0, 1));
    // The limit is computed at the press, between `before` and now, so it is bracketed rather than
    // compared exactly. 864000 seconds are ten days.
    expect(options.maximumDate.getTime() - before).toBeGreaterThanOrEqual(864000 * 1000);
    expect(options.maximumDate.getTime() - Date.now()).toBeLessThanOrEqual(864000 * 1000);

    // A different Date object for the same day counts as no change, and so does a dismissal, which
    // brings no date. Comparing by identity would report the first one.
    options.onChange({ type: 'set' }, new Date(2025, 4, 14));
    options.onChange({ type: 'dismissed' }, undefined);
    expect(onChanged).not.toHaveBeenCalled();
    options.onChange({ type: 'set' }, new Date(2025, 4, 15));
    expect(onChanged).toHaveBeenCalledWith(new Date(2025, 4, 15));
  });

  it('shows the hint and starts the picker on today without a date', () => {
    render(<CommonDateField hint="Date d'achat" onChanged={jest.fn()} testID="date" />);
    expect(screen.getByTestId('date-text').props.children).toBe("Date d'achat");
    fireEvent.press(screen.getByTestId('date'));
    expect(Math.abs(open.mock.calls[0][0].value.getTime() - Date.now())).toBeLessThan(5000);
  });
});

describe('LoadingWrapper', () => {
  // After the name come isLoading, keepChildWhileLoading, then whether the content and the veil
  // are expected. Without the keep flag, the content leaves the tree while loading.
  it.each([
    ['idle', false, false, true, false],
    ['busy, content kept under the veil', true, true, true, true],
    ['busy, content replaced', true, false, false, true],
  ])('%s', (_case, isLoading, keep, contentShown, veilShown) => {
    render(
      <LoadingWrapper isLoading={isLoading} keepChildWhileLoading={keep}>
        <Text>contenu</Text>
      </LoadingWrapper>,
    );
    expect(screen.queryByText('contenu') !== null).toBe(contentShown);
    expect(screen.queryByTestId('loading-veil') !== null).toBe(veilShown);
  });
});

describe('label of a text field error', () => {
  it('shows no error line for an empty error text', () => {
    render(<CommonTextField value="" errorText="" hint="E-mail" testID="mail" />);
    // An empty error text means no error, the same convention as the validators, so not even an
    // empty line may be drawn.
    expect(screen.queryByTestId('mail-error')).toBeNull();
  });
});
