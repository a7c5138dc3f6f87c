import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Asset } from '@/data/models/inventory/asset';
import { CubitProvider } from '@/bloc/cubit_provider';
import { definePage } from '@/router/page';
import { RootNavigator } from '@/router/root_navigator';
import { ScanMethod } from '@/ui/models/scan_method';
import { RoomCubit, type RoomInventoryRepo } from '@/ui/screens/inventory/pages/room/cubit/room_cubit';
import { _RoomBody } from '@/ui/screens/inventory/pages/room/room_page';
import { InventoryRfidUtils } from '@/ui/screens/inventory/pages/room/utils/inventory_rfid_utils';
import { fakeReaderConnector } from '../inventory/fake_reader_connector';

// The room screen's body over a room logic of its own, on a phone-sized screen: what the
// body and filter tests share.

/** A room logic reading `repo`, and the page that shows its body. */
export function roomBodyHost(repo: RoomInventoryRepo, onAssetTap: (asset: Asset) => Promise<void> = async () => undefined) {
  const reader = fakeReaderConnector();
  const cubit = new RoomCubit('C', 'B', 'D', 'R', false, ScanMethod.rfid, {
    createRfidUtils: () => new InventoryRfidUtils(reader.connector),
    inventoryRepo: repo,
    delay: async () => undefined,
  });
  const Host = definePage('RoomPage', () => (
    <CubitProvider type={RoomCubit} value={cubit}>
      <_RoomBody onAssetTap={onAssetTap} />
    </CubitProvider>
  ));
  return { cubit, Host };
}

/** The page not in view draws what changed a task after the visible one. */
export const hiddenPageDrawn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** Shows the body, starts its logic, and lets both pages draw the room. */
export async function mountRoomBody({ cubit, Host }: { cubit: RoomCubit; Host: ReturnType<typeof definePage> }) {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <RootNavigator initial={<Host />} />
    </SafeAreaProvider>,
  );
  await act(async () => {
    cubit.init();
  });
  await hiddenPageDrawn();
}

/**
 * Ends a test's room: its logic closed and the screen taken down, both inside act. Left mounted,
 * a list's batched redraw (VirtualizedList waits 50 ms to gather updates) could fire after the
 * test's last act and before the cleanup unmounts it, outside act.
 */
export async function closeRoomBody(...cubits: RoomCubit[]) {
  await act(async () => {
    for (const cubit of cubits) await cubit.close();
  });
  screen.unmount();
}
