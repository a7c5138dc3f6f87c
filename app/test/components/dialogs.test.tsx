/*
 * Opens the app's dialogs over a real RootNavigator and checks what closes each of them and which
 * callback runs. A dialog is a route: opening it adds its name to AppRouter.routeNames and closing
 * it removes the name, so that list tells what is open. Openings run inside an async act(), which
 * lets the resulting promises and effects settle before the assertions.
 */
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { getIt } from '@/config/get_it';
import { AppColors } from '@/resources/app_colors';
import { AppRouter } from '@/router/app_router';
import { definePage } from '@/router/page';
import { RootNavigator } from '@/router/root_navigator';
import { AppDialogs } from '@/ui/dialogs/app_dialogs';
import { setUpUi } from '../support/ui_harness';

// The web build's Escape handling, over a document the test dispatches keys to.
jest.mock('@/ui/dialogs/use_escape_key', () => jest.requireActual('@/ui/dialogs/use_escape_key.web'));
/**
 * An EventTarget is enough for listening and dispatching, so no DOM is required.
 */
const keyboard = new EventTarget();
(globalThis as { document?: unknown }).document = keyboard;
/**
 * A plain Event has no `key`, so it is added by hand. Being cancelable lets a handler's
 * preventDefault() take effect.
 */
const pressKey = (key: string) => keyboard.dispatchEvent(Object.assign(new Event('keydown', { cancelable: true }), { key }));

const Home = definePage('HomePage', () => <Text>accueil</Text>);

beforeAll(async () => {
  await setUpUi();
});

/**
 * Waits for the home page before handing out the dialogs, so HomePage is the route beneath any
 * dialog a test opens.
 */
async function mount() {
  render(<RootNavigator initial={<Home />} />);
  await screen.findByText('accueil');
  return getIt.get(AppDialogs);
}

describe('dialogs', () => {
  // The ways to close are functions because their queries can only succeed once the dialog is on
  // screen. Popping the route touches no button, so onDispose cannot hang on the dialog's own
  // controls alone.
  it.each([
    ['its ok button', () => fireEvent.press(screen.getByTestId('default-dialog-ok'))],
    ['a tap beside it', () => fireEvent.press(screen.getByTestId('default-dialog-barrier'))],
    ['the system back (top route popped)', () => AppRouter.pop()],
  ])('the default dialog runs onDispose exactly once when closed by %s', async (_case, close) => {
    const dialogs = await mount();
    const onDispose = jest.fn();
    await act(async () => dialogs.defaultDialog({ title: 'Erreur', message: 'Code inconnu', onDispose }));
    expect(await screen.findByText('Code inconnu')).toBeTruthy();
    await act(async () => {
      close();
    });
    expect(screen.queryByText('Code inconnu')).toBeNull();
    expect(onDispose).toHaveBeenCalledTimes(1);
    expect(AppRouter.routeNames).toEqual(['HomePage']);
  });

  it('the confirm dialog closes on a tap beside the card without confirming, and confirms as often as tapped', async () => {
    const dialogs = await mount();
    const onConfirm = jest.fn();
    const open = () =>
      dialogs.confirmDialog({
        title: 'Terminer ?',
        description: 'La salle sera close.',
        buttonText: 'Terminer',
        buttonTextColor: '#000000',
        buttonColor: '#85FF75',
        buttonIcon: null,
        onConfirm,
      });
    await act(async () => open());
    fireEvent.press(await screen.findByTestId('confirm-dialog-barrier'));
    // An empty async act() flushes the pop started by the tap before the routes are read.
    await act(async () => undefined);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(AppRouter.routeNames).toEqual(['HomePage']);

    await act(async () => open());
    fireEvent.press(await screen.findByRole('button', { name: 'Terminer' }));
    fireEvent.press(screen.getByRole('button', { name: 'Terminer' }));
    // Confirming does not close the dialog: two presses give two calls and the route is still
    // there. Closing it is left to whoever supplies onConfirm.
    expect(onConfirm).toHaveBeenCalledTimes(2);
    expect(AppRouter.routeNames).toEqual(['HomePage', 'ConfirmDialog']);
  });

  // React Native's BackHandler listens for hardwareBackPress on this emitter, so emitting it acts
  // as Android's back button.
  it.each([
    ['its "Annuler" button', () => fireEvent.press(screen.getByRole('button', { name: 'Annuler' }))],
    ['a tap on the dimmed backdrop', () => fireEvent.press(screen.getByTestId('confirm-dialog-barrier'))],
    ['Escape', () => pressKey('Escape')],
    ['the system back', () => DeviceEventEmitter.emit('hardwareBackPress')],
  ])('the confirm dialog is left without confirming by %s', async (_case, leave) => {
    const dialogs = await mount();
    const onConfirm = jest.fn();
    await act(async () =>
      dialogs.confirmDialog({
        title: 'Terminer ?',
        description: 'La salle sera close.',
        buttonText: 'Terminer',
        buttonTextColor: '#000000',
        buttonColor: '#85FF75',
        buttonIcon: null,
        onConfirm,
      }),
    );
    await screen.findByTestId('confirm-dialog');
    // Other keys do nothing.
    await act(async () => {
      pressKey('Enter');
    });
    expect(AppRouter.routeNames).toEqual(['HomePage', 'ConfirmDialog']);
    // The backdrop is dimmed, a hint that a tap beside the card closes it.
    const backdrop = StyleSheet.flatten(screen.getByTestId('confirm-dialog-barrier').props.style).backgroundColor as string;
    // alphaOf() is measured on a scale up to 255, so half opacity is 127.5 and a whole alpha value
    // must be at least 128.
    expect(AppColors.alphaOf(backdrop)).toBeGreaterThanOrEqual(0.5 * 255);
    await act(async () => {
      leave();
    });
    expect(AppRouter.routeNames).toEqual(['HomePage']);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('Escape closes only the top dialog, and the default dialog too', async () => {
    const dialogs = await mount();
    const onDispose = jest.fn();
    await act(async () => dialogs.defaultDialog({ title: 'Codes refusés', message: 'Z', onDispose }));
    await act(async () => dialogs.defaultDialog({ title: 'Erreur', message: 'Serveur injoignable' }));
    // Two dialogs of the same kind are stacked, and only the lower one has an onDispose.
    expect(AppRouter.routeNames).toEqual(['HomePage', 'DefaultDialog', 'DefaultDialog']);
    await act(async () => {
      pressKey('Escape');
    });
    expect(AppRouter.routeNames).toEqual(['HomePage', 'DefaultDialog']);
    // One key press must not reach both dialogs: the lower one is still open, so its callback has
    // not run.
    expect(onDispose).not.toHaveBeenCalled();
    await act(async () => {
      pressKey('Escape');
    });
    expect(AppRouter.routeNames).toEqual(['HomePage']);
    expect(onDispose).toHaveBeenCalledTimes(1);
  });

  it('the scan success dialog closes itself after two seconds, then runs onDone', async () => {
    // Fake timers go in before the dialog opens; a timer already started on the real clock could
    // not be advanced.
    jest.useFakeTimers();
    try {
      const dialogs = await mount();
      // The check inside the callback proves the order: the dialog's route must be gone by the
      // time onDone runs.
      const onDone = jest.fn(() => expect(AppRouter.routeNames).toEqual(['HomePage']));
      await act(async () => dialogs.scanSuccessDialog({ onDone }));
      expect(AppRouter.routeNames).toEqual(['HomePage', 'ScanSuccessDialog']);
      await act(async () => {
        // Stops one millisecond short of the 2000 ms delay; the single millisecond further down
        // crosses it.
        jest.advanceTimersByTime(1999);
      });
      expect(onDone).not.toHaveBeenCalled();
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(onDone).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an assertion fails, so later tests do not wait on a frozen clock.
      jest.useRealTimers();
    }
  });
});
