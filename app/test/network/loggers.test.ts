/*
 * Captures what the request loggers print and checks that passwords and tokens are masked while
 * the rest stays readable. beforeEach collects the lines in a fresh array and has the server give
 * a token pair for login and refresh and a 500 for other paths, so success and error output both
 * occur. Logging also has to stay a side effect: an answer too deep to print must still reach the
 * caller.
 */
import { AuthRepo } from '@/data/repositories/auth_repo';
import { InventoryRepo } from '@/data/repositories/inventory_repo';
import { InventoryCompleteRequest } from '@/data/repositories/remote/models/request/inventory_complete_request';
import type { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { logger } from '@/utils/logger';
import { jwt, startApp } from './support/app_harness';
import { envelope, FixtureServer } from './support/fixture_server';

const PASSWORD = 'Pa55-w0rd-never-logged';
const OLD_REFRESH = 'refresh-old-0123456789';
/**
 * Built from the real clock, as startApp gets no fixed one here.
 */
const ACCESS = jwt({ sub: 'u1', exp: Date.now() / 1000 + 3600 });
const REFRESH = 'refresh-new-9876543210';

let server: FixtureServer;
let storage: AppStorageManager;
let lines: string[];

beforeAll(async () => {
  server = await FixtureServer.start();
  ({ storage } = await startApp(server));
});
afterAll(() => server.stop());
beforeEach(() => {
  lines = [];
  logger.setSink((_level, line) => lines.push(line));
  server.reset((request) => {
    if (request.url.endsWith('/auth/login') || request.url.endsWith('/auth/refresh')) {
      return { body: envelope({ access_token: ACCESS, refresh_token: REFRESH }) };
    }
    return { status: 500, body: envelope(null, 5000, 'failed') };
  });
});
// Two cases switch logging off, which would silence those after them.
afterEach(() => logger.setEnabled(true));

/**
 * The middle part of the JWT is listed by itself, since its claims could leak even if the token
 * were printed in pieces.
 */
const secrets = [PASSWORD, OLD_REFRESH, ACCESS, REFRESH, ACCESS.split('.')[1]];

describe('request loggers', () => {
  it('mask the password and both tokens of a login', async () => {
    const result = await AuthRepo.login('demo@talvix.fr', PASSWORD);
    expect(result.data?.accessToken).toBe(ACCESS);
    const output = lines.join('\n');
    expect(output).toContain("curl -X POST");
    expect(output).toContain("-H 'Content-Type: application/json' -d '{\"username\":\"demo@talvix.fr\",\"password\":\"***\"}'");
    expect(output).toContain('/talvix/v1/auth/login');
    expect(output).toContain('demo@talvix.fr');
    expect(output).toMatch(/Response 200/);
    for (const secret of secrets) expect(output).not.toContain(secret);
  });

  it('mask the tokens of a renewal and the bearer header, and print the error', async () => {
    // An unreadable token forces a renewal, so one call produces the refresh exchange and then the
    // profile request with its bearer header and the 500.
    await storage.saveTokens('not-a-jwt', OLD_REFRESH);
    await AuthRepo.getUserProfile();
    const output = lines.join('\n');
    expect(output).toContain('/talvix/v1/auth/refresh');
    expect(output).toContain('/talvix/v1/profile');
    expect(output).toMatch(/Error 500/);
    expect(output).toMatch(/Authorization: \*\*\*/);
    // The loggers run after the token and header interceptors, so they show what goes on the wire.
    expect(output).toContain("-H 'Authorization: ***'");
    expect(output).toContain("-H 'platform: mobile'");
    expect(output).toContain("-H 'language: fr'");
    for (const secret of secrets) expect(output).not.toContain(secret);
  });

  it.each([
    ['on', true],
    ['off, as in production builds', false],
  ])('leave an answer they cannot print intact, logging %s', async (_name, enabled) => {
    logger.setEnabled(enabled);
    await storage.saveTokens(ACCESS, OLD_REFRESH);
    const depth = 20_000;
    server.reset(() => ({ raw: `{"data":${'['.repeat(depth)}${']'.repeat(depth)},"meta":{"status":200}}` }));
    const result = await InventoryRepo.completeRoom(new InventoryCompleteRequest('B', 'C', 'D', 'R'));
    expect(result).toMatchObject({ isError: false, status: 200, message: '' });
    let level = 0;
    // Walks down in a loop because a recursive comparison could run out of stack at this depth.
    // The innermost array is empty and isn't counted: at depth 3, [[[]]] gives 2, hence depth - 1.
    for (let data = result.data; Array.isArray(data) && data.length > 0; data = data[0]) level += 1;
    expect(level).toBe(depth - 1);
  });

  it('print nothing when logging is off, as in production builds', async () => {
    logger.setEnabled(false);
    await AuthRepo.login('demo@talvix.fr', PASSWORD);
    expect(lines).toEqual([]);
  });
});
