/*
 * Renders the searching screen body with a hand-driven tag finder and follows one search from
 * start to exit. Reports pushed into the shared source reach the body through `findIdEvent`, and
 * the status text and circle fills are read back after each step. Fake timers stand in for the 5 s
 * colour reset.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SharedSource } from '@/rfid_reader_sdk/src/event_stream';
import { AppColors } from '@/resources/app_colors';
import { _Body } from '@/ui/screens/search/pages/searching/_body';
import { COLOR_RESET_MS, type TagFinder } from '@/ui/screens/search/pages/searching/searching_color';
import { SearchingInfo } from '@/utils/rfid_connector';
import { setUpUi } from '../support/ui_harness';

beforeAll(async () => {
  await setUpUi();
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const colors = new AppColors();

function finder() {
  const reports = new SharedSource<SearchingInfo>();
  const calls: string[] = [];
  const fake: TagFinder = {
    findTag: (id) => calls.push(`find ${id}`),
    stopFindingTag: () => calls.push('stop'),
    get findIdEvent() {
      return reports.stream;
    },
  };
  return { fake, reports, calls };
}

/**
 * The element is looked up again at each call, so the colour comes from the latest render.
 */
const statusColor = () => StyleSheet.flatten(screen.getByTestId('searching-status').props.style).color;
/**
 * Having both a string fill and an `r` prop is what marks a node as a circle here.
 */
const circleFills = (): unknown[] => screen.UNSAFE_root.findAll((node: { props: Record<string, unknown> }) => typeof node.props.fill === 'string' && node.props.r !== undefined).map((n: { props: Record<string, unknown> }) => n.props.fill);

describe('searching body', () => {
  it('starts the search, turns status and circles green on a positive report, back 5 s later; leaving stops it', async () => {
    const f = finder();
    const onCancel = jest.fn();
    const view = render(<_Body tagId="3034AB" onCancel={onCancel} finder={f.fake} />);
    expect(f.calls).toEqual(['find 3034AB']);
    expect(statusColor()).toBe(colors.dangerText);

    // The circles need a size to be drawn.
    await act(async () => {
      fireEvent(screen.getByTestId('searching-circles', { includeHiddenElements: true }), 'layout', { nativeEvent: { layout: { width: 300, height: 200 } } });
      // Fake time has to move by hand, so frames that wait on a timer get 50 ms to run before the
      // fills are read.
      jest.advanceTimersByTime(50);
    });
    expect(new Set(circleFills())).toEqual(new Set([colors.danger]));
    expect(circleFills()).toHaveLength(6);

    // `act` flushes the state update the report causes; without it the colour could be read before
    // the new render.
    await act(async () => {
      f.reports.add(new SearchingInfo(1, true, '3034AB'));
    });
    expect(statusColor()).toBe(colors.positiveText);
    expect(new Set(circleFills())).toEqual(new Set([colors.positive]));

    await act(async () => {
      jest.advanceTimersByTime(COLOR_RESET_MS);
    });
    expect(statusColor()).toBe(colors.dangerText);

    fireEvent.press(screen.getByTestId('searching-cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    view.unmount();
    // Read after both the cancel press and the unmount, so the two together must stop the search
    // exactly once.
    expect(f.calls).toEqual(['find 3034AB', 'stop']);
    expect(f.reports.hasListeners).toBe(false);
  });
});
