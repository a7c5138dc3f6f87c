// Failure answers the reference server does not give, through the real HTTP
// pipeline and the holders' default wiring.

import { LoginCubit } from '@/ui/screens/login/cubit/login_cubit';
import { LoginCubitError } from '@/ui/screens/login/cubit/login_state';
import { ResetPasswordCubit } from '@/ui/screens/reset_password/cubit/reset_password_cubit';
import { ResetPasswordFailure } from '@/ui/screens/reset_password/cubit/reset_password_state';
import type { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { startApp } from '../network/support/app_harness';
import { envelope, FixtureServer, type Reply } from '../network/support/fixture_server';
import { record } from './support';

let server: FixtureServer;
let storage: AppStorageManager;

// The server has to be listening before startApp receives it, so the two awaits cannot be swapped.
// The storage handed back is the one used below to check that nothing was saved.
beforeAll(async () => {
  server = await FixtureServer.start();
  ({ storage } = await startApp(server));
});
afterAll(() => server.stop());

/**
 * The handler ignores the request, so whatever a holder sends gets the same reply. It must be set
 * before the action under test, since the answer is taken from it when the request comes in.
 */
const answer = (reply: Reply) => server.reset(() => reply);

describe('ResetPasswordCubit failures carry the wrapper message', () => {
  it.each<[string, Reply, string]>([
    ['HTTP 500 with a "meta" message', { status: 500, body: envelope(null, 5000, 'Service indisponible') }, 'Service indisponible'],
    ['HTTP 200 with another "meta" status', { body: envelope(null, 4000001, 'Adresse refusée') }, 'Adresse refusée'],
  ])('%s', async (_name, reply, message) => {
    answer(reply);
    const cubit = new ResetPasswordCubit();
    const seen = record(cubit);
    cubit.updateEmail('user@talvix.fr');
    await cubit.resetPassword();
    // A recorded body shows that the failure came back from a request and not from a check of the
    // fields on the device.
    expect(server.last.json).toEqual({ email: 'user@talvix.fr' });
    const last = seen.states.at(-1) as ResetPasswordFailure;
    expect(last).toBeInstanceOf(ResetPasswordFailure);
    expect(last.message).toBe(message);
  });
});

describe('LoginCubit failures other than wrong credentials', () => {
  // The first row carries an access token but no refresh token, the second a body that is not
  // JSON, and the third a status other than the wrong-credentials ones. All three must end in the
  // same generic message.
  it.each<[string, Reply]>([
    ['a success without tokens', { body: envelope({ access_token: 'a' }) }],
    ['an HTML error page', { status: 502, raw: '<html>Bad gateway</html>', contentType: 'text/html' }],
    ['HTTP 429 with its "meta"', { status: 429, body: envelope(null, 4290001, 'Trop de tentatives') }],
  ])('%s gives LoginCubitError "login_error_message" and stores nothing', async (_name, reply) => {
    answer(reply);
    const cubit = new LoginCubit();
    const seen = record(cubit);
    cubit.updateEmail('user@talvix.fr');
    cubit.updatePassword('pw');
    await cubit.login();
    expect(server.last.json).toEqual({ username: 'user@talvix.fr', password: 'pw' });
    const last = seen.states.at(-1) as LoginCubitError;
    expect(last).toBeInstanceOf(LoginCubitError);
    expect(last.message).toBe('login_error_message');
    // This matters most for the first row: the token "a" did arrive, yet half a pair must not be
    // kept.
    expect(await storage.hasToken()).toBe(false);
  });
});
