import { View } from 'react-native';

import { definePage } from '@/router/page';
import type { ScanMethod } from '@/ui/models/scan_method';

export interface RoomPageProps {
  /** The building's name as the server knows it. */
  building: string;
  /** The department's name as the server knows it. */
  department: string;
  /** The room's name as the server knows it. */
  room: string;
  /** Method in force when the screen opens. */
  scanMethod: ScanMethod;
  /** The room's inventory is already complete: view-only form. */
  isCompleted: boolean;
}

// The room's inventory screen. The body lands in the next commits; the
// signature above is final so the selection screens can already push it.
function RoomPageView(_props: RoomPageProps) {
  return <View />;
}

export const RoomPage = definePage<RoomPageProps>('RoomPage', RoomPageView);
