import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AuthAuthenticated } from '@/bloc/auth/auth_state';
import { getIt } from '@/config/get_it';
import { accountOwnerOf } from '@/data/models/account_owner';
import { OpenRoom } from '@/data/models/inventory/open_room';
import { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { ProfileResponse } from '@/data/repositories/remote/models/response/profile_response';
import { Localization } from '@/localization/localization';
import { kAppKey } from '@/resources/app_constant';
import { AppRouter } from '@/router/app_router';
import type { ScanMethod } from '@/ui/models/scan_method';
import { ScanMethod as Methods } from '@/ui/models/scan_method';
import { _handleAuthStateChanged, TalvixApp } from '@/talvix_app';
import { setUpUi } from '../support/ui_harness';

// The home and room screens have tests of their own (and reach the reader):
// here they are stand-ins that show what they were opened with.
jest.mock('@/ui/screens/home/home_page', () => {
  const { definePage: page } = jest.requireActual('@/router/page');
  const { Text: T } = jest.requireActual('react-native');
  return { HomePage: page('HomePage', () => <T testID="home-stand-in">home</T>) };
});
jest.mock('@/ui/screens/inventory/pages/room/room_page', () => {
  const { definePage: page } = jest.requireActual('@/router/page');
  const { Pressable: P, Text: T } = jest.requireActual('react-native');
  const { AppRouter: router } = jest.requireActual('@/router/app_router');
  return {
    RoomPage: page('RoomPage', (props: { building: string; department: string; room: string; scanMethod: ScanMethod; isCompleted: boolean }) => (
      <P testID="room-stand-in" onPress={() => router.pop()}>
        <T>{`${props.building}|${props.department}|${props.room}|${props.scanMethod.name}|${props.isCompleted}`}</T>
      </P>
    )),
  };
});

const ada = ProfileResponse.fromJson({ id: 7, company: 'TALVIX', email: 'ada@talvix.fr' });

beforeAll(async () => {
  await setUpUi();
});

/**
 * The order matters: storage is prepared first, then the app is mounted, then the sign-in is
 * announced, since the room to reopen must already be stored when the handler runs.
 */
async function signInWith(kept: OpenRoom | null, profile: ProfileResponse) {
  const storage = getIt.get(AppStorageManager);
  // The storage manager comes from the shared container and outlives a test, so the null case
  // clears it explicitly. A room saved by an earlier row would otherwise be reopened.
  if (kept) storage.saveOpenRoom(kept);
  else storage.clearOpenRoom();
  render(Localization.localizationWrap(<TalvixApp ref={kAppKey} />));
  // Waits for the login screen, so that start-up navigation is over and cannot replace the routes
  // the sign-in sets.
  await screen.findByRole('header', { name: 'Connexion' });
  await act(async () => {
    // The handler is called directly with a chosen profile, so no token or profile request takes
    // part.
    _handleAuthStateChanged(new AuthAuthenticated(), profile);
  });
}

describe('a sign-in with a room left open', () => {
  // The owner is computed from the same profile that signs in, not written out, so the match holds
  // whatever form the owner key takes.
  const kept = new OpenRoom(accountOwnerOf(ada) as string, 'Siège Lyon', 'Ressources humaines', 'Bureau RH 1', Methods.barCodeQrCodeMobile.name, false);

  // The second row keeps the room but signs in with id 8 instead of 7 in the same company: sharing
  // a company is not enough to reopen it.
  it.each<[string, OpenRoom | null, ProfileResponse, string[]]>([
    ['reopens it above home for its user', kept, ada, ['HomePage', 'RoomPage']],
    ['opens home only for another user', kept, ProfileResponse.fromJson({ id: 8, company: 'TALVIX' }), ['HomePage']],
    ['opens home only when no room was left open', null, ada, ['HomePage']],
  ])('%s', async (_case, room, profile, routes) => {
    await signInWith(room, profile);
    expect(AppRouter.routeNames).toEqual(routes);
  });

  it('reopens the same building, department, room and scan method, and leaving it shows home', async () => {
    await signInWith(kept, ada);
    expect(screen.getByText('Siège Lyon|Ressources humaines|Bureau RH 1|barCodeQrCodeMobile|false')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('room-stand-in'));
    });
    // Home has to lie under the reopened room already, or this pop would have no screen to return
    // to.
    expect(AppRouter.routeNames).toEqual(['HomePage']);
    expect(screen.getByTestId('home-stand-in')).toBeTruthy();
  });
});
