/*
 * Loads the room screen through a dynamic import; only its props type is imported statically.
 */
import { lazyPage } from '@/router/lazy_page';
import type { RoomPageProps } from './room_page';

export const RoomPage = lazyPage<RoomPageProps>('RoomPage', () => import('@/ui/screens/signed_in_pages').then((m) => m.RoomPage));
