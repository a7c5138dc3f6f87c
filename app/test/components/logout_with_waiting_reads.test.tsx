/*
 * Signs a user out from the app bar while an offline outbox still holds reads, and checks the
 * dialog, the tokens and what stays queued. One outbox and one sender serve both tests, so entries
 * added by the first are still there in the second, which has to remove those it does not want.
 * Mounting builds a new AuthCubit, renders the home page and then names the account whose reads
 * count as waiting.
 */
import { Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthCubit } from '@/bloc/auth/auth_cubit';
import { CubitProvider } from '@/bloc/cubit_provider';
import { getIt } from '@/config/get_it';
import { DataWrapper } from '@/data/models/data_wrapper';
import { ScanOutbox } from '@/data/outbox/scan_outbox';
import { ScanOutboxSender } from '@/data/outbox/scan_outbox_sender';
import { ProfileResponse } from '@/data/repositories/remote/models/response/profile_response';
import { AppRouter } from '@/router/app_router';
import { definePage } from '@/router/page';
import { RootNavigator } from '@/router/root_navigator';
import { commonAppBar } from '@/ui/widgets/common_app_bar';
import { ManualNetworkState } from '@/utils/platform/network_state';
import { draft, MemoryDisk } from '../outbox/outbox_harness';
import { setUpUi } from '../support/ui_harness';

const outbox = new ScanOutbox(new MemoryDisk());
/**
 * The network state starts offline and is not changed here, so queued entries stay waiting
 * although the send function would answer with success.
 */
const sender = new ScanOutboxSender(outbox, async () => DataWrapper.success([]), new ManualNetworkState(false));

beforeAll(async () => {
  await setUpUi();
  getIt.registerSingleton(ScanOutbox, outbox);
  getIt.registerSingleton(ScanOutboxSender, sender);
  sender.start();
});

async function mount() {
  const cleared: string[] = [];
  const auth = new AuthCubit(
    {
      hasToken: async () => true,
      getRefreshToken: async () => null,
      clearTokens: async () => void cleared.push('tokens'),
      getProfile: async () => null,
      saveProfile: async () => undefined,
      clearProfile: async () => undefined,
    },
    async () =>
    DataWrapper.success(new ProfileResponse({ id: 1, company: 'TALVIX' })),
  );
  await auth.checkAuth();
  await new Promise((resolve) => setTimeout(resolve, 0));
  const Page = definePage('HomePage', () => (
    <View>
      {commonAppBar()}
      <Text>accueil</Text>
    </View>
  ));
  render(
    <CubitProvider type={AuthCubit} value={auth}>
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <RootNavigator initial={<Page />} />
      </SafeAreaProvider>
    </CubitProvider>,
  );
  await screen.findByText('accueil');
  // Signing out sets the owner back to null, so it has to be named again on each mount. The string
  // equals the owner of the first draft below.
  sender.setOwner('#1|TALVIX');
  return { auth, cleared };
}

describe('signing out with reads waiting', () => {
  it('asks first, says how many reads stay on the device, and keeps them', async () => {
    // Three codes are queued in two entries, but the dialog must count 2: 'A' and 'B' belong to
    // the owner named in mount, 'C' does not.
    await outbox.add(draft(['A', 'B'], { owner: '#1|TALVIX' }));
    await outbox.add(draft(['C'], { owner: 'someone else' }));
    const { auth, cleared } = await mount();
    await act(async () => {
      fireEvent.press(screen.getByTestId('logout'));
    });
    expect(AppRouter.routeNames).toEqual(['HomePage', 'ConfirmDialog']);
    expect(screen.getByText(/^2 lecture\(s\) n'ont pas encore été envoyées au serveur/)).toBeTruthy();
    expect(cleared).toEqual([]);
    // More than one button can carry this name. The last one in the tree is taken as the dialog's,
    // since its route lies above the page.
    const buttons = screen.getAllByRole('button', { name: 'Se déconnecter' });
    await act(async () => {
      fireEvent.press(buttons[buttons.length - 1]);
    });
    expect(cleared).toEqual(['tokens']);
    expect(auth.state.kind).toBe('AuthUnAuthenticated');
    expect(sender.owner).toBeNull();
    expect(outbox.entries.map((e) => e.owner)).toEqual(['#1|TALVIX', 'someone else']);
  });

  it('signs out at once when nothing of this account waits', async () => {
    // The loop runs over a copy because remove changes the outbox. The other owner's entry stays,
    // which shows that it does not bring up the dialog.
    for (const entry of [...outbox.entries]) if (entry.owner === '#1|TALVIX') await outbox.remove(entry.batchId);
    const { cleared } = await mount();
    await act(async () => {
      fireEvent.press(screen.getByTestId('logout'));
    });
    expect(cleared).toEqual(['tokens']);
    expect(AppRouter.routeNames).toEqual(['HomePage']);
  });
});
