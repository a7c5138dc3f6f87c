/*
 * Checks the storage manager over in-memory backends, from both ends: what its getters return, and
 * what reaches the plain preferences and the encrypted store underneath. Preference values are
 * read synchronously and written in the background, so a test that inspects the backend calls
 * `flush` first. Secure values are asynchronous, and the recording store's call log shows the
 * order of deletes, writes and lookups. Handing the same two backends to `makeStorage` again
 * stands for a restart of the app.
 */
import { AppSecureStorage } from '@/data/repositories/local/app_secure_storage';
import { MemoryEncryptedStore } from '@/data/repositories/local/encrypted_store';
import { makeStorage, MemoryPreferenceBackend, RecordingEncryptedStore } from './fixtures';

/**
 * Preference names carry this prefix in the backend, so tests that seed or inspect the backend
 * directly must add it. Entries of the encrypted store are named without it.
 */
const PREF = 'talvix.prefs.';

describe('first-run wipe', () => {
  it('empties the encrypted store when no start-up has completed, then records the first run', async () => {
    const encrypted = new RecordingEncryptedStore();
    encrypted.entries.set('TOKEN', 'restored-from-backup');
    encrypted.entries.set('ACCOUNT', 'someone@example.fr');
    const backend = new MemoryPreferenceBackend();
    // Seeded before `makeStorage` opens the preferences, since the value is expected to be found
    // from the opening on. It is stored as JSON text, hence the string `'true'` for a boolean.
    backend.items.set(`${PREF}REMEMBER_ME`, 'true');
    const { manager, preferences } = await makeStorage(backend, encrypted);

    expect(manager.getIsFirstTimeOpenApp()).toBe(true);
    await manager.init();
    // Despite its name, this stores `false`. The flag answers whether this is the first opening,
    // and an absent flag reads as true, so writing it marks the first run as done. It comes after
    // `init`, which looks at the flag to decide on the wipe.
    manager.setFirstTimeOpenApp();
    await preferences.flush();

    expect(encrypted.entries.size).toBe(0);
    expect(backend.items.get(`${PREF}IS_FIRST_TIME_OPEN_APP`)).toBe('false');
    // Plain preferences survive the wipe.
    expect(manager.getRememberMe()).toBe(true);
  });

  it('keeps the stored tokens at the second start', async () => {
    const backend = new MemoryPreferenceBackend();
    const encrypted = new RecordingEncryptedStore();
    const first = await makeStorage(backend, encrypted);
    await first.manager.init();
    first.manager.setFirstTimeOpenApp();
    await first.manager.saveTokens('access', 'refresh');
    await first.preferences.flush();
    // The first `init` did call `deleteAll`, so the log has to be emptied for the check on the
    // second start to mean anything.
    encrypted.calls.length = 0;

    const second = await makeStorage(backend, encrypted);
    expect(second.manager.getIsFirstTimeOpenApp()).toBe(false);
    await second.manager.init();
    expect(encrypted.calls).not.toContain('deleteAll');
    expect(await second.manager.getToken()).toBe('access');
    expect(await second.manager.getRefreshToken()).toBe('refresh');
  });
});

describe('defaults of absent values', () => {
  // `as const` keeps the method names as literal types, which lets `manager[operation]()`
  // type-check.
  it.each([
    ['getRememberMe', false],
    ['getIsFirstTimeOpenApp', true],
  ] as const)('%s gives %s', async (operation, expected) => {
    const { manager } = await makeStorage();
    expect(manager[operation]()).toBe(expected);
  });

  it.each(['getToken', 'getRefreshToken', 'getAccount', 'getPassword'] as const)(
    '%s gives nothing',
    async (operation) => {
      const { manager } = await makeStorage();
      await expect(manager[operation]()).resolves.toBeNull();
    },
  );

  it('reads a remembered switch back synchronously after a write', async () => {
    const { manager } = await makeStorage();
    manager.saveRememberMe(true);
    expect(manager.getRememberMe()).toBe(true);
  });

  it('treats an unreadable preference entry as absent', async () => {
    const backend = new MemoryPreferenceBackend();
    // Text that does not parse as JSON must neither fail the opening nor the read. The getter
    // falls back to the same default as for a missing entry, false here.
    backend.items.set(`${PREF}REMEMBER_ME`, '{not json');
    const { manager } = await makeStorage(backend);
    expect(manager.getRememberMe()).toBe(false);
  });
});

describe('secure writes', () => {
  it('removes the old entry before writing the new one', async () => {
    const encrypted = new RecordingEncryptedStore();
    const { manager } = await makeStorage(undefined, encrypted);
    await manager.saveToken('old');
    // Drops the calls made for `'old'`, so the expected list holds the two steps of the
    // replacement alone.
    encrypted.calls.length = 0;
    await manager.saveToken('new');
    expect(encrypted.calls).toEqual(['delete TOKEN', 'write TOKEN']);
    expect(await manager.getToken()).toBe('new');
  });

  it('shows no entry to a reader that runs between the two steps', async () => {
    let releaseWrite!: () => void;
    // Holds each write open until the test calls `releaseWrite`, which makes the moment between
    // delete and write observable.
    class SlowStore extends MemoryEncryptedStore {
      override async write(key: string, value: string) {
        await new Promise<void>((resolve) => (releaseWrite = resolve));
        return super.write(key, value);
      }
    }
    const store = new SlowStore();
    // Put straight into the map, because going through `write` would wait for a release that
    // nobody has given yet.
    store.entries.set('TOKEN', 'old');
    const secure = new AppSecureStorage(store);
    const writing = secure.writeData('TOKEN', 'new');
    // Lets the pending promise steps run, so the delete has finished and the write is waiting. By
    // then `releaseWrite` has been assigned; calling it sooner would fail.
    await new Promise((r) => setImmediate(r));
    expect(await secure.readData('TOKEN')).toBeNull();
    releaseWrite();
    await writing;
    expect(await secure.readData('TOKEN')).toBe('new');
  });

  it('saveTokens with only a refresh token leaves the access token untouched', async () => {
    const { manager } = await makeStorage();
    await manager.saveTokens('access-1', 'refresh-1');
    // A null access token means "leave as is", not "delete": the refresh token goes from
    // `refresh-1` to `refresh-2` while `access-1` stays.
    await manager.saveTokens(null, 'refresh-2');
    expect(await manager.getToken()).toBe('access-1');
    expect(await manager.getRefreshToken()).toBe('refresh-2');
  });

  it('counts an empty token as a token', async () => {
    const { manager } = await makeStorage();
    expect(await manager.hasToken()).toBe(false);
    await manager.saveToken('');
    expect(await manager.hasToken()).toBe(true);
  });

  it('clearTokens and clearAccount delete in order', async () => {
    const encrypted = new RecordingEncryptedStore();
    const { manager } = await makeStorage(undefined, encrypted);
    await manager.saveTokens('a', 'r');
    await manager.saveAccount('marie@example.fr');
    await manager.savePassword('secret');
    // The saves log deletes of their own, as each secure write removes the old entry first, so
    // they are cleared before the order is checked.
    encrypted.calls.length = 0;
    await manager.clearTokens();
    await manager.clearAccount();
    expect(encrypted.calls).toEqual(['delete TOKEN', 'delete REFRESH_TOKEN', 'delete ACCOUNT', 'delete PASSWORD']);
    expect(encrypted.entries.size).toBe(0);
  });
});

describe('hasCachedAccount', () => {
  // The account is looked up first and the password only if an account exists. With just a
  // password stored, one lookup settles the answer; with just an account, it takes two. The
  // lookups use `containsKey`, so no secret is read.
  it.each([
    { stored: {}, expected: false, asked: ['contains ACCOUNT'] },
    { stored: { PASSWORD: 'p' }, expected: false, asked: ['contains ACCOUNT'] },
    { stored: { ACCOUNT: 'a@b.fr' }, expected: false, asked: ['contains ACCOUNT', 'contains PASSWORD'] },
    { stored: { ACCOUNT: 'a@b.fr', PASSWORD: 'p' }, expected: true, asked: ['contains ACCOUNT', 'contains PASSWORD'] },
  ])('with $stored gives $expected, asking $asked', async ({ stored, expected, asked }) => {
    const encrypted = new RecordingEncryptedStore();
    // Filling the map directly keeps the seeding out of the call log.
    Object.entries(stored).forEach(([k, v]) => encrypted.entries.set(k, v));
    const { manager } = await makeStorage(undefined, encrypted);
    expect(await manager.hasCachedAccount()).toBe(expected);
    expect(encrypted.calls).toEqual(asked);
  });
});

describe('preference writes', () => {
  it('reach the backend in program order even when one fails', async () => {
    const backend = new MemoryPreferenceBackend();
    const order: string[] = [];
    let failNext = true;
    // The first write rejects and later ones are recorded once they get through. Three writes are
    // queued: `true` fails, then `false` and the first-run flag land, in that order.
    backend.setItem = async (key, value) => {
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      order.push(`${key}=${value}`);
      backend.items.set(key, value);
    };
    const { manager, preferences } = await makeStorage(backend);
    manager.saveRememberMe(true);
    manager.saveRememberMe(false);
    manager.setFirstTimeOpenApp();
    // Resolves although one write was rejected: a failed write must not block the queue behind it
    // or surface here.
    await preferences.flush();
    expect(order).toEqual([`${PREF}REMEMBER_ME=false`, `${PREF}IS_FIRST_TIME_OPEN_APP=false`]);
  });
});
