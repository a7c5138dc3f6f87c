/*
 * Checks that a page built by lazyPage recovers from a failed code fetch. The first load rejects,
 * the error boundary around the page shows its message, and pressing its button leads to a second
 * load, whose component is then drawn with the props given at the start.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { lazyPage } from '@/router/lazy_page';
import { AppErrorBoundary } from '@/ui/widgets/app_error_boundary';
import { logger } from '@/utils/logger';
import { setUpUi } from '../support/ui_harness';

beforeAll(async () => {
  await setUpUi();
});

function Room({ name }: { name: string }) {
  return <Text>salle {name}</Text>;
}

describe('a page whose code is fetched on first draw', () => {
  it('draws once its code comes, and after a failed fetch fetches again on "try again"', async () => {
    // setSink answers the sink it replaces, which the finally block puts back, so the silence does
    // not outlast this test even when an expectation fails.
    const previous = logger.setSink(() => undefined);
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      let fetches = 0;
      const load = jest.fn(async () => {
        fetches += 1;
        if (fetches === 1) throw new Error('offline');
        return Room;
      });
      const Page = lazyPage('room', load);
      render(
        <AppErrorBoundary>
          <Page name="B12" />
        </AppErrorBoundary>,
      );
      expect(await screen.findByText('Une erreur inconnue est survenue')).toBeTruthy();

      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
      });
      expect(await screen.findByText('salle B12')).toBeTruthy();
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      logger.setSink(previous);
      consoleError.mockRestore();
    }
  });
});
