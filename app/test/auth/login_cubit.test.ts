/*
 * Runs the login state holder against a mocked repository and fixture storage, checking three
 * things together: the states it emits, the field values and errors it keeps, and what ends up
 * stored. `setup` builds a fresh cubit with its recorder and stores, and `filled` adds a valid
 * typed pair and clears the recording. The tests follow the path of a login: typing, the checks
 * before sending, the handling of the answer, storage failures, and finally the autofill on the
 * next login screen. Writes that login() does not wait for need a settle() before storage is
 * inspected.
 */
import type { DataWrapper } from '@/data/models/data_wrapper';
import { AppSecureStorage } from '@/data/repositories/local/app_secure_storage';
import { AppSharedPreferences } from '@/data/repositories/local/app_shared_preferences';
import { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { PreferenceStore } from '@/data/repositories/local/preference_store';
import type { LoginResponse } from '@/data/repositories/remote/models/response/login_response';
import { LoginCubit } from '@/ui/screens/login/cubit/login_cubit';
import { LoginCubitAutoFillData, LoginCubitError } from '@/ui/screens/login/cubit/login_state';
import { logger } from '@/utils/logger';
import { makeStorage, RecordingEncryptedStore } from '../storage/fixtures';
import { failure, record, settle, tokens } from './support';

type LoginReply = DataWrapper<LoginResponse>;

/**
 * A plain reply is wrapped in an async function, while a function is used as the mock itself,
 * which lets a test delay or reject the answer. `encrypted` is listed after the spread so that its
 * narrower type, with `calls` and `entries`, replaces the one from the store.
 */
async function setup(reply: LoginReply | (() => Promise<LoginReply>) = tokens(), remembersPassword = true) {
  const store = await makeStorage(undefined, undefined, { remembersPassword });
  const login = jest.fn(typeof reply === 'function' ? reply : async () => reply);
  const cubit = new LoginCubit({ storage: store.manager, authRepo: { login } });
  const seen = record(cubit);
  const encrypted = store.encrypted as RecordingEncryptedStore;
  return { cubit, login, seen, ...store, encrypted };
}

describe('LoginCubit field updates', () => {
  it('starts empty, unremembered and masked', async () => {
    const { cubit } = await setup();
    expect(cubit.state.constructor.name).toBe('LoginCubitInitial');
    expect([cubit.email, cubit.password, cubit.emailError, cubit.passwordError]).toEqual(['', '', '', '']);
    expect([cubit.rememberMe, cubit.obscurePassword]).toEqual([false, true]);
  });

  it.each([
    ['  user@talvix.fr  ', 'user@talvix.fr', ''],
    ['\tuser@talvix.fr\n', 'user@talvix.fr', ''],
    ['   ', '', 'required_field'],
    ['', '', 'required_field'],
    ['not an address', 'not an address', ''],
  ])('updateEmail(%j) keeps %j and sets the error %j', async (typed, kept, error) => {
    // updateEmail trims first and then checks only for emptiness, so "   " becomes "" and gets
    // required_field. "not an address" passes here because the format is not checked until
    // login().
    const { cubit, seen } = await setup();
    cubit.updateEmail(typed);
    expect([cubit.email, cubit.emailError]).toEqual([kept, error]);
    expect(seen.names).toEqual(['LoginValidatedFields']);
  });

  it.each([
    [' pw ', ''],
    ['   ', ''],
    ['', 'required_field'],
  ])('updatePassword(%j) keeps the text unchanged and sets the error %j', async (typed, error) => {
    // Unlike the e-mail, the password is never trimmed: "   " is kept as three characters and
    // counts as filled.
    const { cubit } = await setup();
    cubit.updatePassword(typed);
    expect([cubit.password, cubit.passwordError]).toEqual([typed, error]);
  });

  it('emits a new state for every toggle of the masking, even of the same kind', async () => {
    const { cubit, seen } = await setup();
    // Two states of the same class in a row must both reach subscribers. If equal kinds were
    // merged, the second toggle would not redraw the field.
    cubit.updateObscurePassword(false);
    cubit.updateObscurePassword(true);
    expect(seen.names).toEqual(['LoginChangeObscurePassword', 'LoginChangeObscurePassword']);
    expect(cubit.obscurePassword).toBe(true);
  });

  it('saves the remember-me switch when it is toggled, before any login', async () => {
    const { cubit, seen, manager, login, backend } = await setup();
    cubit.updateRememberMe(true);
    expect(manager.getRememberMe()).toBe(true);
    expect(cubit.rememberMe).toBe(true);
    cubit.updateRememberMe(false);
    expect(manager.getRememberMe()).toBe(false);
    expect(seen.names).toEqual(['LoginChangeRememberMe', 'LoginChangeRememberMe']);
    // The manager answers with the new value at once, but the write to the backend finishes later,
    // hence the wait. The key is matched by its ending, so the test does not depend on any prefix.
    await settle();
    expect([...backend.items.keys()].some((key) => key.endsWith('REMEMBER_ME'))).toBe(true);
    expect(login).not.toHaveBeenCalled();
  });
});

describe('LoginCubit.login validation', () => {
  // [case, typed e-mail, typed password, e-mail error, password error, checks run, sent pair or null]
  it.each<[string, string, string, string, string, number, [string, string] | null]>([
    ['both empty: only the e-mail is flagged, the password error stays', '', '', 'required_field', '', 1, null],
    ['a spaces-only e-mail counts as empty', '   ', 'pw', 'required_field', '', 1, null],
    ['empty password', 'user@talvix.fr', '', '', 'required_field', 2, null],
    ['empty password is reported before a malformed e-mail', 'user@talvix', '', '', 'required_field', 2, null],
    ['malformed e-mail', 'user@talvix', 'pw', 'email_invalid', '', 3, null],
    ['surrounding spaces are trimmed from the e-mail', '  user@talvix.fr  ', 'pw', '', '', 3, ['user@talvix.fr', 'pw']],
    ['a spaces-only password counts as filled and is sent as is', 'user@talvix.fr', '   ', '', '', 3, ['user@talvix.fr', '   ']],
    ['the password keeps its spaces', 'user@talvix.fr', ' p w ', '', '', 3, ['user@talvix.fr', ' p w ']],
  ])('%s', async (_name, email, password, emailError, passwordError, checks, sent) => {
    const { cubit, login, seen } = await setup();
    // An empty value is left untyped, so its error is still the initial "".
    if (email) cubit.updateEmail(email);
    if (password) cubit.updatePassword(password);
    // Drops the states from typing, so the names compared below come from login() alone.
    seen.states.length = 0;

    // The checks run in order: e-mail filled, password filled, e-mail format. For "user@talvix"
    // with "pw" the first two pass and the third fails, giving three LoginValidatedFields and no
    // request. With an empty e-mail the first check fails, so a single state is emitted and the
    // password error is left untouched.
    await cubit.login();

    expect([cubit.emailError, cubit.passwordError]).toEqual([emailError, passwordError]);
    // Each check run emits one LoginValidatedFields; the first failure stops the rest.
    const validated = Array<string>(checks).fill('LoginValidatedFields');
    if (sent) {
      // Compares the whole call list, so this covers both the trimmed pair and the fact that it
      // was sent exactly once.
      expect(login.mock.calls).toEqual([sent]);
      expect(seen.names).toEqual([...validated, 'LoginCubitLoading', 'LoginCubitSuccess']);
    } else {
      expect(login).not.toHaveBeenCalled();
      expect(seen.names).toEqual(validated);
    }
  });

  it('leaves a previous password error in place when the e-mail check stops the login', async () => {
    const { cubit, login } = await setup(failure(4000101));
    cubit.updateEmail('user@talvix.fr');
    cubit.updatePassword('wrong');
    await cubit.login();
    expect(cubit.passwordError).toBe('incorrect_email_or_password');
    // The refused login left an error under both fields. Emptying the e-mail replaces its own
    // error, and the next login() stops at the first check, before anything could reset the
    // password error.
    cubit.updateEmail('');
    await cubit.login();
    expect([cubit.emailError, cubit.passwordError]).toEqual(['required_field', 'incorrect_email_or_password']);
    expect(login).toHaveBeenCalledTimes(1);
  });
});

/**
 * Typing emits states, so the recording is emptied before the context is returned. The padded
 * address lets later tests see that the trimmed form is what gets stored. An undefined reply falls
 * through to the default tokens in `setup`.
 */
async function filled(reply?: Parameters<typeof setup>[0], remembersPassword = true) {
  const context = await setup(reply, remembersPassword);
  context.cubit.updateEmail(' user@talvix.fr ');
  context.cubit.updatePassword('secret pw');
  context.seen.states.length = 0;
  return context;
}

describe('LoginCubit.login answers', () => {
  // These two statuses are treated as wrong credentials, so the message goes under the fields and
  // the run ends in LoginValidatedFields. The neighbouring 4000103 in the next table takes the
  // general error path instead.
  it.each([4000101, 4000102])('status %d puts "incorrect_email_or_password" under both fields, no error state', async (status) => {
    const { cubit, seen, manager } = await filled(failure(status, 'Identifiants invalides'));
    await cubit.login();
    expect([cubit.emailError, cubit.passwordError]).toEqual(['incorrect_email_or_password', 'incorrect_email_or_password']);
    expect(seen.names.slice(-2)).toEqual(['LoginCubitLoading', 'LoginValidatedFields']);
    expect(seen.states.some((s) => s instanceof LoginCubitError)).toBe(false);
    expect(await manager.hasToken()).toBe(false);
  });

  it.each([
    ['another server status', 4000103],
    ['a server error', 5000],
    ['a transport failure', -1],
    ['a success envelope without data', 200],
  ])('%s gives LoginCubitError with "login_error_message", not the server text', async (_name, status) => {
    // The 200 row shows that the status alone does not make a success: an answer without data ends
    // in the same error state, with nothing stored.
    const { cubit, seen, manager } = await filled(failure(status, 'Texte du serveur'));
    await cubit.login();
    const last = seen.states.at(-1);
    expect(last).toBeInstanceOf(LoginCubitError);
    expect((last as LoginCubitError).message).toBe('login_error_message');
    expect(seen.names.slice(-2)).toEqual(['LoginCubitLoading', 'LoginCubitError']);
    expect([cubit.emailError, cubit.passwordError]).toEqual(['', '']);
    expect(await manager.hasToken()).toBe(false);
  });

  it('stores both tokens before it reports success', async () => {
    const { cubit, seen, encrypted } = await filled(tokens('access-9', 'refresh-9'));
    let storedAtSuccess: unknown[] = [];
    // The store is read inside the subscriber, at the moment success is emitted. Reading it after
    // login() returned would also pass if the tokens were written too late, and a screen that
    // reacts to success could then start without them.
    cubit.subscribe((state) => {
      if (state.constructor.name === 'LoginCubitSuccess') {
        storedAtSuccess = [encrypted.entries.get('TOKEN'), encrypted.entries.get('REFRESH_TOKEN')];
      }
    });
    await cubit.login();
    expect(seen.names.at(-1)).toBe('LoginCubitSuccess');
    expect(storedAtSuccess).toEqual(['access-9', 'refresh-9']);
  });

  it('with remember-me on, remembers the trimmed e-mail and the password after the tokens', async () => {
    const { cubit, manager, encrypted } = await filled();
    cubit.updateRememberMe(true);
    // Clears the earlier calls so the list below starts with this login. The filter then leaves
    // out reads, and the order of the four writes shows that the tokens go first.
    encrypted.calls.length = 0;
    await cubit.login();
    await settle();
    expect([await manager.getAccount(), await manager.getPassword()]).toEqual(['user@talvix.fr', 'secret pw']);
    const writes = encrypted.calls.filter((call) => call.startsWith('write'));
    expect(writes).toEqual(['write TOKEN', 'write REFRESH_TOKEN', 'write ACCOUNT', 'write PASSWORD']);
  });

  it('with remember-me off, forgets a previously remembered account but keeps the saved switch', async () => {
    const { cubit, manager, encrypted } = await filled();
    // Seeds an account as an earlier remembered login would have left it. Switching on and off
    // again saves an explicit false, and the login itself then has to remove the old pair while
    // still storing its tokens.
    await manager.saveAccount('old@talvix.fr');
    await manager.savePassword('old');
    cubit.updateRememberMe(true);
    cubit.updateRememberMe(false);
    await cubit.login();
    await settle();
    expect([await manager.getAccount(), await manager.getPassword()]).toEqual([null, null]);
    expect(encrypted.entries.get('TOKEN')).toBe('access-1');
    expect(manager.getRememberMe()).toBe(false);
  });

  it('remembers the pair that was sent even if the fields change while waiting', async () => {
    let answer!: (reply: LoginReply) => void;
    // `answer` is assigned when the cubit calls the repository. The test uses it without awaiting
    // anything first, so login() must reach that call synchronously or `answer` would still be
    // undefined.
    const { cubit, manager } = await filled(() => new Promise<LoginReply>((resolve) => (answer = resolve)));
    cubit.updateRememberMe(true);
    const pending = cubit.login();
    // The fields change while the request is open. Storing the current values would remember
    // "other", a pair the server never accepted.
    cubit.updateEmail('other@talvix.fr');
    cubit.updatePassword('other');
    answer(tokens());
    await pending;
    await settle();
    expect([await manager.getAccount(), await manager.getPassword()]).toEqual(['user@talvix.fr', 'secret pw']);
  });
});

describe('LoginCubit store failures', () => {
  let warnings: string[];
  let previousSink: ReturnType<typeof logger.setSink>;
  beforeEach(() => {
    warnings = [];
    // The sink is global to the logger, so the previous one is kept and put back after each test.
    // Capturing the lines lets the tests count warnings and check what they contain.
    previousSink = logger.setSink((_level, line) => warnings.push(line));
  });
  afterEach(() => {
    logger.setSink(previousSink);
  });

  it('a token store that fails gives LoginCubitError instead of staying in LoginCubitLoading', async () => {
    const { cubit, seen, encrypted } = await filled();
    // The rejection hits the token write, after the server has already accepted the pair. login()
    // must absorb it and still resolve, because a rejection would leave the screen in its loading
    // state.
    jest.spyOn(encrypted, 'write').mockRejectedValue(new Error('keystore locked'));
    await expect(cubit.login()).resolves.toBeUndefined();
    expect(seen.names.slice(-2)).toEqual(['LoginCubitLoading', 'LoginCubitError']);
    expect(warnings).toHaveLength(1);
  });

  it('a repository that throws gives LoginCubitError', async () => {
    const { cubit, seen } = await filled(() => Promise.reject(new TypeError('boom')));
    await cubit.login();
    expect(seen.names.at(-1)).toBe('LoginCubitError');
  });

  it('a failing remember write is logged and the login still succeeds', async () => {
    const { cubit, seen, manager } = await filled();
    // Remembering the account is secondary: the tokens are already stored, so a failure here is
    // logged and does not undo the login.
    jest.spyOn(manager, 'savePassword').mockRejectedValue(new Error('disk full'));
    cubit.updateRememberMe(true);
    await cubit.login();
    await settle();
    expect(seen.names.at(-1)).toBe('LoginCubitSuccess');
    expect(warnings.join('\n')).toContain('save password failed');
    // The log line may name the failed operation but must not carry the password itself.
    expect(warnings.join('\n')).not.toContain('secret pw');
  });

  it('an unreadable remembered account leaves the fields empty and emits nothing', async () => {
    const { cubit, seen, manager } = await setup();
    manager.saveRememberMe(true);
    // The switch is on, so autofill gets as far as reading the account, and that read fails. The
    // error ends in one warning and no state, leaving an empty form the user can still type into.
    jest.spyOn(manager, 'getAccount').mockRejectedValue(new Error('bad padding'));
    await expect(cubit.autoFillData()).resolves.toBeUndefined();
    expect(seen.names).toEqual([]);
    expect(cubit.email).toBe('');
    expect(warnings).toHaveLength(1);
  });
});

describe('LoginCubit.autoFillData', () => {
  // [case, stored switch, stored account, stored password, expected fill or null]
  it.each<[string, boolean | null, string | null, string | null, [string, string] | null]>([
    ['switch never set', null, 'user@talvix.fr', 'pw', null],
    ['switch off with an account left over', false, 'user@talvix.fr', 'pw', null],
    ['switch on with an account', true, 'user@talvix.fr', ' pw ', ['user@talvix.fr', ' pw ']],
    ['switch on without an account', true, null, null, ['', '']],
    ['switch on, account without password', true, 'user@talvix.fr', null, ['user@talvix.fr', '']],
  ])('%s', async (_name, remember, account, password, expected) => {
    const { cubit, seen, manager } = await setup();
    // null means the setter is not called at all, so "never set" is tested apart from a stored
    // false. Both must end with rememberMe false and no fill.
    if (remember !== null) manager.saveRememberMe(remember);
    if (account !== null) await manager.saveAccount(account);
    if (password !== null) await manager.savePassword(password);

    await cubit.autoFillData();

    expect(cubit.rememberMe).toBe(remember === true);
    // An expected pair of empty strings is still an array and therefore truthy. With the switch on
    // and nothing stored, one fill state must be emitted, with "" in place of each null.
    if (expected) {
      expect(seen.states).toHaveLength(1);
      const fill = seen.states[0] as LoginCubitAutoFillData;
      expect(fill).toBeInstanceOf(LoginCubitAutoFillData);
      expect([fill.email, fill.password]).toEqual(expected);
      expect([cubit.email, cubit.password]).toEqual(expected);
    } else {
      expect(seen.states).toEqual([]);
      expect([cubit.email, cubit.password]).toEqual(['', '']);
    }
  });

  it.each([
    ['on Android, with its password', true, ['user@talvix.fr', 'secret pw']],
    ['on the web, with the e-mail only', false, ['user@talvix.fr', '']],
  ])('after a remembered login, the next login screen (after a restart) is filled in %s', async (_name, remembersPassword, expected) => {
    // Passing undefined selects the default token reply, so only remembersPassword varies between
    // the two rows.
    const first = await filled(undefined, remembersPassword);
    first.cubit.updateRememberMe(true);
    await first.cubit.login();
    await settle();
    // Without password support the entry must be missing from the store itself, not merely left
    // out when the form is filled.
    expect(first.encrypted.entries.has('PASSWORD')).toBe(remembersPassword);

    // Fresh stores over the same persisted data, as after the app is restarted.
    const preferences = await PreferenceStore.open(first.backend);
    // Takes the same remembersPassword as the first run, since a restart does not change the
    // platform. Reusing the first manager could hide a value that was held in memory and never
    // persisted.
    const manager = new AppStorageManager(new AppSharedPreferences(preferences), new AppSecureStorage(first.encrypted), undefined, {
      remembersPassword,
    });
    const next = new LoginCubit({ storage: manager, authRepo: { login: jest.fn() } });
    const seen = record(next);
    await next.autoFillData();

    expect(next.rememberMe).toBe(true);
    const fill = seen.states[0] as LoginCubitAutoFillData;
    expect([fill.email, fill.password]).toEqual(expected);
  });
});
