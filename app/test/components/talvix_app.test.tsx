/*
 * Mounts the whole application inside its language wrapper and judges it by two outward signs: the
 * header on screen and the names on the route stack. One test follows a launch and a switch of
 * language, the other feeds an authentication state straight to the handler.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AuthUnAuthenticated } from '@/bloc/auth/auth_state';
import { Localization } from '@/localization/localization';
import { kAppKey } from '@/resources/app_constant';
import { AppRouter } from '@/router/app_router';
import { _handleAuthStateChanged, TalvixApp } from '@/talvix_app';
import { setUpUi } from '../support/ui_harness';

beforeAll(async () => {
  await setUpUi();
});

describe('the root application', () => {
  it('opens on the splash, moves to sign-in without a token, and follows a change of language', async () => {
    render(Localization.localizationWrap(<TalvixApp ref={kAppKey} />));
    expect(await screen.findByRole('header', { name: 'Connexion' })).toBeTruthy();
    expect(AppRouter.routeNames).toEqual(['LoginBuilder']);
    expect(kAppKey.current?.locale).toBe('fr');

    await act(() => Localization.setLocale('en'));
    expect(screen.getByRole('header', { name: 'Sign in' })).toBeTruthy();
    expect(Localization.currentLanguage).toBe('en');
    // The language lives outside the rendered tree, so it goes back to French here; the next test
    // waits for the header 'Connexion'.
    await act(() => Localization.setLocale('fr'));
  });

  it('replaces only the top route on an authentication change', async () => {
    render(Localization.localizationWrap(<TalvixApp ref={kAppKey} />));
    await screen.findByRole('header', { name: 'Connexion' });
    await act(async () => {
      _handleAuthStateChanged(new AuthUnAuthenticated());
    });
    expect(AppRouter.routeNames).toEqual(['LoginBuilder']);
  });
});
