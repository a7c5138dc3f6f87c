// The two auth holders with their default wiring (registered storage manager,
// AuthRepo over the real HTTP pipeline) against the reference server.

import { spawn, type ChildProcess } from 'child_process';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import type { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { LoginCubit } from '@/ui/screens/login/cubit/login_cubit';
import { LoginCubitAutoFillData } from '@/ui/screens/login/cubit/login_state';
import { ResetPasswordCubit } from '@/ui/screens/reset_password/cubit/reset_password_cubit';
import type { FixtureServer } from '../network/support/fixture_server';
import { startApp } from '../network/support/app_harness';
import { record, settle } from './support';

jest.setTimeout(90_000);

const SERVER_DIR = path.join(__dirname, '../../../server');
const READY = /Talvix server listening on (http:\/\/127\.0\.0\.1:\d+\/)/;
const DEMO_EMAIL = 'demo@talvix.fr';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'talvix-demo';

let server: ChildProcess;
let dataDir: string;
let storage: AppStorageManager;

function startServer(): Promise<string> {
  dataDir = mkdtempSync(path.join(tmpdir(), 'talvix-auth-e2e-'));
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server not ready:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = READY.exec(output);
      if (ready) {
        clearTimeout(timer);
        resolve(ready[1]);
      }
    };
    server.stdout?.on('data', onData);
    server.stderr?.on('data', onData);
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${output}`));
    });
  });
}

beforeAll(async () => {
  const origin = await startServer();
  ({ storage } = await startApp({ baseUrl: `${origin}talvix/v1/` } as FixtureServer));
});

afterAll(() => {
  server?.kill('SIGTERM');
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await storage.clearTokens();
  await storage.clearAccount();
  storage.saveRememberMe(false);
});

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

describe('ResetPasswordCubit against the server', () => {
  it('an answer without data is a success', async () => {
    const cubit = new ResetPasswordCubit();
    const seen = record(cubit);
    cubit.updateEmail(DEMO_EMAIL);
    await cubit.resetPassword();
    expect(seen.names.slice(-2)).toEqual(['ResetPasswordLoading', 'ResetPasswordSuccess']);
  });
});
