// The two auth holders with their default wiring (registered storage manager,
// AuthRepo over the real HTTP pipeline) against the reference server.

import { AuthCubit } from '@/bloc/auth/auth_cubit';
import { AuthRepo } from '@/data/repositories/auth_repo';
import type { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { LoginCubit } from '@/ui/screens/login/cubit/login_cubit';
import { LoginCubitAutoFillData } from '@/ui/screens/login/cubit/login_state';
import { ResetPasswordCubit } from '@/ui/screens/reset_password/cubit/reset_password_cubit';
import type { FixtureServer } from '../network/support/fixture_server';
import { startApp } from '../network/support/app_harness';
import { startReferenceServer, type ReferenceServer } from '../network/support/reference_server';
import { record, settle } from './support';

// The limit also covers the hooks, so starting the server in beforeAll gets the same 90 seconds as
// a test.
jest.setTimeout(90_000);

const DEMO_EMAIL = 'demo@talvix.fr';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'talvix-demo';

/**
 * Stays undefined if startup rejects. afterAll still runs then, which is why it stops the server
 * through `?.`.
 */
let server: ReferenceServer | undefined;
let storage: AppStorageManager;

beforeAll(async () => {
  server = await startReferenceServer('talvix-auth-e2e-');
  // origin is joined to the path with no separator, so it must already end in a slash. The cast
  // lets a bare baseUrl stand in for a whole FixtureServer.
  ({ storage } = await startApp({ baseUrl: `${server.origin}talvix/v1/` } as FixtureServer));
});

afterAll(async () => {
  await server?.stop();
});

// All tests share one storage, so tokens, account and switch are reset here. Otherwise the
// hasToken checks and the autofill could see what an earlier sign-in left.
beforeEach(async () => {
  await storage.clearTokens();
  await storage.clearAccount();
  storage.saveRememberMe(false);
});

/**
 * Recording starts before the fields are typed, so `seen` also holds the states from typing;
 * callers therefore look at the last name. settle() gives writes that login() does not wait for
 * time to finish before storage is read.
 */
async function signIn(email: string, password: string, rememberMe = false) {
  const cubit = new LoginCubit();
  const seen = record(cubit);
  cubit.updateEmail(email);
  cubit.updatePassword(password);
  if (rememberMe) cubit.updateRememberMe(true);
  await cubit.login();
  await settle();
  return { cubit, seen };
}

describe('LoginCubit against the server', () => {
  it('signs in with a padded address, stores the tokens and remembers the account', async () => {
    const { seen } = await signIn(`  ${DEMO_EMAIL} `, DEMO_PASSWORD, true);
    expect(seen.names.at(-1)).toBe('LoginCubitSuccess');
    expect(await storage.getToken()).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(await storage.getRefreshToken()).toBeTruthy();
    expect([await storage.getAccount(), await storage.getPassword()]).toEqual([DEMO_EMAIL, DEMO_PASSWORD]);

    // A second cubit shares nothing with the first except storage, so a filled form proves the
    // account was persisted. The address comes back without the padding that was typed.
    const next = new LoginCubit();
    const fills = record(next);
    await next.autoFillData();
    const fill = fills.states[0] as LoginCubitAutoFillData;
    expect([fill.email, fill.password]).toEqual([DEMO_EMAIL, DEMO_PASSWORD]);
  });

  it.each([
    ['a wrong password', DEMO_EMAIL, 'not-the-password'],
    ['an unknown account', 'nobody@talvix.fr', DEMO_PASSWORD],
  ])('%s puts "incorrect_email_or_password" under both fields', async (_name, email, password) => {
    const { cubit, seen } = await signIn(email, password);
    expect([cubit.emailError, cubit.passwordError]).toEqual(['incorrect_email_or_password', 'incorrect_email_or_password']);
    expect(seen.names.at(-1)).toBe('LoginValidatedFields');
    expect(await storage.hasToken()).toBe(false);
  });
});

describe('AuthCubit against the server', () => {
  it('signing out ends the session there: the refresh token copied before no longer renews', async () => {
    const { seen } = await signIn(DEMO_EMAIL, DEMO_PASSWORD);
    expect(seen.names.at(-1)).toBe('LoginCubitSuccess');
    const copied = (await storage.getRefreshToken())!;
    expect(copied).toBeTruthy();
    // Renewing once before the logout proves the server accepts the token, so the later refusal
    // can be put down to the logout. The returned pair is saved so that logout() works from the
    // same token the loop tries afterwards.
    const before = await AuthRepo.refreshToken(copied);
    expect(before.isError).toBe(false);
    const current = before.data!.refreshToken;
    await storage.saveTokens(before.data!.accessToken, current);

    await new AuthCubit().logout();
    expect(await storage.hasToken()).toBe(false);
    let after = await AuthRepo.refreshToken(current);
    // Up to 50 tries with 50 ms between them, about 2.5 seconds plus the requests. The loop ends
    // on any error, so the final check also requires "unauthorized"; a transport failure would not
    // pass.
    for (let i = 0; i < 50 && !after.isError; i++) {
      // The server is asked in the background: give it a moment.
      await new Promise((resolve) => setTimeout(resolve, 50));
      after = await AuthRepo.refreshToken(current);
    }
    expect([after.isError, after.failure]).toEqual([true, 'unauthorized']);
  });
});

describe('ResetPasswordCubit against the server', () => {
  it('an answer without data is a success', async () => {
    const cubit = new ResetPasswordCubit();
    const seen = record(cubit);
    cubit.updateEmail(DEMO_EMAIL);
    await cubit.resetPassword();
    // Only the last two states are compared, because typing the e-mail may emit states of its own
    // before them.
    expect(seen.names.slice(-2)).toEqual(['ResetPasswordLoading', 'ResetPasswordSuccess']);
  });
});
