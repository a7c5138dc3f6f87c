import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Asset } from '@/data/models/inventory/asset';
import { ScanType } from '@/data/models/inventory/scan_type';
import { ScanMethod } from '@/ui/models/scan_method';
import { _Tabbar } from '@/ui/screens/inventory/pages/room/room_page';
import { AssetRow } from '@/ui/screens/inventory/pages/room/widgets/asset_row';
import { AppImage } from '@/ui/widgets/app_image';
import { PageColumn } from '@/ui/widgets/page_column';
import { ScanMethodSwitch } from '@/ui/widgets/scan_method_switch';
import { setUpUi } from '../support/ui_harness';

// How the room screen's chrome and rows answer the window's size and the
// user's font scale (Android's font size setting), and the page column's
// bottom inset.

beforeAll(async () => {
  await setUpUi();
});

const initial = Dimensions.get('window');
afterEach(() => {
  act(() => Dimensions.set({ window: initial, screen: initial }));
});

function setWindow(width: number, height: number, fontScale: number) {
  const window = { width, height, scale: 2, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
}

const titleSizeOf = (testID: string) => StyleSheet.flatten(within(screen.getByTestId(testID)).UNSAFE_getAllByType(Text)[0].props.style).fontSize;
// AppImage is memoised: the component found in the tree is the one it wraps.
const drawnImage = (AppImage as unknown as { type: typeof AppImage }).type;
const tabIcons = (testID: string) => within(screen.getByTestId(testID)).UNSAFE_queryAllByType(drawnImage).length;

describe('room chrome on small screens and with enlarged text', () => {
  it.each([
    // window (dp), font scale → tab title size, icons shown beside the titles
    ['a tall phone', 412, 915, 1, 18, 1],
    ['a 360x640 phone', 360, 640, 1, 16, 1],
    ['a tall phone with text at 130 %', 412, 915, 1.3, 16, 0],
    ['a 360x640 phone with text at 130 %', 360, 640, 1.3, 16, 0],
  ])('on %s (%ix%i dp, font scale %d)', (_name, width, height, fontScale, titleSize, icons) => {
    setWindow(width, height, fontScale);
    render(<_Tabbar currentIndex={0} onTabChanged={() => undefined} counts={[14, 0]} />);
    expect([titleSizeOf('room-tab-to-scan'), titleSizeOf('room-tab-scanned')]).toEqual([titleSize, titleSize]);
    expect([tabIcons('room-tab-to-scan'), tabIcons('room-tab-scanned')]).toEqual([icons, icons]);
    // The count never wraps under its title: it keeps one line and its width.
    expect(screen.getByTestId('room-tab-to-scan-count').props.numberOfLines).toBe(1);
  });

  it.each([
    // window (dp), font scale → lines of title and code; their line heights fit the row (72) once scaled
    ['a tall phone', 412, 915, 1, [1, 1]],
    ['a 360x640 phone in a browser zoomed to 130 %', 277, 492, 1, [2, 2]],
    ['a 360x640 phone with text at 130 %', 360, 640, 1.3, [1, 2]],
  ])('gives an asset row title and code the lines that fit on %s', (_name, width, height, fontScale, lines) => {
    const asset = new Asset({ externalId: '3034B97F67B762031A063DA0', productRef: 'PC portable Ergosiège Pro 260', id: 1, scanType: ScanType.rfid });
    setWindow(width, height, fontScale);
    render(<AssetRow asset={asset} />);
    const texts = screen.UNSAFE_getAllByType(Text);
    expect(texts.map((text) => text.props.numberOfLines)).toEqual(lines);
    // Android scales line heights with the font scale; the row's height does not change.
    const used = texts.reduce((sum, text, i) => sum + (StyleSheet.flatten(text.props.style).lineHeight ?? 30) * lines[i] * fontScale, 0);
    expect(used).toBeLessThanOrEqual(72);
  });
});

describe('scan method switch in a narrow box', () => {
  // Two lines would hold the label only by breaking the word ("Camér / a"): it takes the size that fits
  // one line instead, with room for the rounding of measured widths (a box of 52 holds no word of 52).
  it.each([
    ['60 for a word of 70 at 16', 60, 70, 12],
    ['52 for a word of 52 at 16', 52, 52, 14],
    ['80 for a word of 70 at 16', 80, 70, 16],
  ])('shrinks a one-word label to one line rather than break it: a box of %s', (_name, width, natural, expected) => {
    render(<ScanMethodSwitch scanMethod={ScanMethod.rfid} onChanged={() => undefined} />);
    const button = screen.getByTestId('scan-method-mobile');
    const [probe, label] = within(button).UNSAFE_getAllByType(Text);
    act(() => {
      // The button: its padding (8 a side), the icon (40) and the gap (4) beside the label's box.
      fireEvent(button, 'layout', { nativeEvent: { layout: { width: width + 60, height: 60 } } });
      fireEvent(probe, 'layout', { nativeEvent: { layout: { width: natural, height: 30 } } });
    });
    expect(label.props.children).toBe('Caméra');
    expect(StyleSheet.flatten(within(button).UNSAFE_getAllByType(Text)[1].props.style).fontSize).toBe(expected);
  });
});

describe('page column', () => {
  it.each([
    ['without a bottom inset', 0, 20, 20],
    ['above a gesture bar', 34, 20, 54],
    ['with no gap asked', 34, undefined, undefined],
  ])('%s: pads its foot by the inset and the gap', (_name, bottom, gap, expected) => {
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom } }}>
        <PageColumn bottomGap={gap} style={{ paddingHorizontal: 12 }} testID="column" />
      </SafeAreaProvider>,
    );
    const style = StyleSheet.flatten(screen.getByTestId('column').props.style);
    expect(style.paddingBottom).toBe(expected);
    expect(style).toMatchObject({ maxWidth: 500, alignSelf: 'center', paddingHorizontal: 12 });
  });
});
