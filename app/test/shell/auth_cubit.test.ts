/*
 * Drives AuthCubit through start-up checks, sign-outs and server refusals, with an in-memory token
 * store and scripted profile answers. A test builds the cubit from a store, a function that
 * answers the profile request and, where sign-out matters, one that receives the refresh token. It
 * then awaits the call and flushes, because the profile answer is applied after checkAuth has
 * returned. Results are read from the emitted state kinds, the cubit's profile and what the store
 * still holds. The rule that picks between a fetched and a kept profile is also tested alone,
 * through signedInProfile.
 */
import { AuthCubit, signedInProfile, type AuthTokenStore } from '@/bloc/auth/auth_cubit';
import type { AuthState } from '@/bloc/auth/auth_state';
import { DataWrapper } from '@/data/models/data_wrapper';
import { ProfileResponse } from '@/data/repositories/remote/models/response/profile_response';

/**
 * Tokens and profile are cleared apart: clearTokens leaves kept as it is, so a null kept after a
 * logout shows that clearProfile was called too. The fields are public so that a test can sign in
 * again by setting token.
 */
class TokenStore implements AuthTokenStore {
  cleared = 0;
  kept: ProfileResponse | null = null;
  refreshToken: string | null = null;
  constructor(public token: string | null) {}
  async hasToken() {
    return this.token !== null;
  }
  async getRefreshToken() {
    return this.refreshToken;
  }
  /**
   * The counter goes up even when there is nothing left to delete, which is how a second logout
   * can be seen.
   */
  async clearTokens() {
    this.cleared++;
    this.token = null;
    this.refreshToken = null;
  }
  async getProfile() {
    return this.kept;
  }
  async saveProfile(profile: ProfileResponse) {
    this.kept = profile;
  }
  async clearProfile() {
    this.kept = null;
  }
}

/**
 * Goes through fromJson, so the keys are those of a server answer (first_name). The id is 1 each
 * time: tests tell these profiles apart by name.
 */
function profile(name: string, company = 'TALVIX'): ProfileResponse {
  return ProfileResponse.fromJson({ id: 1, name, first_name: 'Ada', company });
}

/**
 * The list fills as states are emitted after the call; the state already current is not in it.
 * Call it just before the action under test.
 */
function record(cubit: AuthCubit): string[] {
  const kinds: string[] = [];
  cubit.subscribe((state: AuthState) => kinds.push(state.kind));
  return kinds;
}

/**
 * A zero timer fires only after the pending promise callbacks have run, so a profile answer that
 * has already settled gets through the cubit before the test looks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AuthCubit', () => {
  // Each row gives the stored token, the profile answer and the states in order. The first row
  // pairs a missing token with a good answer, to show that the token decides first.
  it.each([
    ['no stored token', null, DataWrapper.success(profile('Lovelace')), ['AuthLoading', 'AuthUnAuthenticated']],
    ['a token and a profile', 'tok', DataWrapper.success(profile('Lovelace')), ['AuthLoading', 'AuthAuthenticated']],
    ['a token the pipeline cannot renew (refused locally)', 'expired', DataWrapper.error<ProfileResponse>('refused', -1, 'unauthorized'), ['AuthLoading', 'AuthError']],
    ['a meta error on the profile', 'tok', DataWrapper.error<ProfileResponse>('nope', 4010001), ['AuthLoading', 'AuthError']],
    ['a success without data', 'tok', DataWrapper.success<ProfileResponse>(null), ['AuthLoading', 'AuthError']],
  ])('checkAuth with %s', async (_case, token, answer, expected) => {
    const cubit = new AuthCubit(new TokenStore(token), async () => answer);
    const kinds = record(cubit);
    await cubit.checkAuth();
    await flush();
    expect(kinds).toEqual(expected);
    expect(cubit.profile?.name ?? null).toBe(answer.data && !answer.isError && token ? 'Lovelace' : null);
  });

  it('returns from checkAuth before the profile answers', async () => {
    // The empty function only fills the variable until the profile is requested; the promise below
    // then puts its own resolver there. Calling answer before checkAuth would do nothing.
    let answer: (value: DataWrapper<ProfileResponse>) => void = () => undefined;
    const cubit = new AuthCubit(new TokenStore('tok'), () => new Promise((done) => (answer = done)));
    await cubit.checkAuth();
    expect(cubit.state.kind).toBe('AuthLoading');
    answer(DataWrapper.success(profile('Hopper')));
    await flush();
    expect(cubit.state.kind).toBe('AuthAuthenticated');
  });

  it('emits one state per kind: logging out twice deletes the tokens twice but emits once', async () => {
    const store = new TokenStore('tok');
    const cubit = new AuthCubit(store, async () => DataWrapper.success(profile('Lovelace')));
    const kinds = record(cubit);
    await cubit.logout();
    await cubit.logout();
    expect(store.cleared).toBe(2);
    expect(kinds).toEqual(['AuthUnAuthenticated']);
  });

  it('keeps the profile on logout and a failed check, and replaces it on the next sign-in', async () => {
    const store = new TokenStore('tok');
    const answers = [DataWrapper.success(profile('First')), DataWrapper.error<ProfileResponse>('x', 500), DataWrapper.success(profile('Second'))];
    const cubit = new AuthCubit(store, async () => answers.shift()!);
    await cubit.checkAuth();
    await flush();
    await cubit.logout();
    expect(cubit.profile?.name).toBe('First');
    // The logout removed the token. Without a new one this check would stop at AuthUnAuthenticated
    // and never take the error from the list of answers.
    store.token = 'tok';
    await cubit.checkAuth();
    await flush();
    expect(cubit.state.kind).toBe('AuthError');
    // The logout also emptied the stored profile, so the error had nothing to fall back on and
    // ended in AuthError. The cubit's own profile is another copy and still holds the last one
    // fetched.
    expect(cubit.profile?.name).toBe('First');
    await cubit.checkAuth();
    await flush();
    expect(cubit.profile?.name).toBe('Second');
  });

  it('applies overlapping profile answers in arrival order', async () => {
    const resolvers: ((value: DataWrapper<ProfileResponse>) => void)[] = [];
    const cubit = new AuthCubit(new TokenStore('tok'), () => new Promise((done) => resolvers.push(done)));
    await cubit.checkAuth();
    await cubit.checkAuth();
    // The second request is answered first, then the first one is refused. The refusal belongs to
    // the older request but arrives last, so it decides the state; the profile brought by the
    // other answer stays.
    resolvers[1](DataWrapper.success(profile('Later')));
    await flush();
    resolvers[0](DataWrapper.error<ProfileResponse>('late refusal', 4010002, 'unauthorized'));
    await flush();
    expect(cubit.state.kind).toBe('AuthError');
    expect(cubit.profile?.name).toBe('Later');
  });
});

describe('signing out ends the session on the server, best effort', () => {
  // TokenStore starts without a refresh token, and a sign-out would then have nothing to send to
  // the server.
  const signedIn = () => {
    const store = new TokenStore('tok');
    store.refreshToken = 'refresh-1';
    return store;
  };

  it('asks the server once with the stored refresh token, and does not wait for its answer', async () => {
    const store = signedIn();
    const asked: string[] = [];
    const cubit = new AuthCubit(store, async () => DataWrapper.success(profile('Lovelace')), (token) => {
      asked.push(token);
      return new Promise(() => undefined); // a server that never answers
    });
    // The server's promise never settles, so a logout that waited for it would hang here until the
    // test timed out.
    await cubit.logout();
    expect(cubit.state.kind).toBe('AuthUnAuthenticated');
    expect(store.cleared).toBe(1);
    await flush();
    expect(asked).toEqual(['refresh-1']);
  });

  // Three ways to fail: an error wrapper that resolves, a promise that rejects, and a throw before
  // there is any promise. A catch attached to the returned promise alone would miss the last.
  it.each<[string, () => Promise<unknown>]>([
    ['offline (the call fails in transport)', async () => DataWrapper.error('network_unreachable', -1, 'transport')],
    ['the call throws', async () => Promise.reject(new Error('boom'))],
    ['the call throws at once', () => {
      throw new Error('boom');
    }],
  ])('still signs out when %s, and does not try again', async (_case, answer) => {
    const store = signedIn();
    let calls = 0;
    const cubit = new AuthCubit(store, async () => DataWrapper.success(profile('Lovelace')), () => {
      calls++;
      return answer();
    });
    await cubit.logout();
    await flush();
    // Leaves time for a retry on a short timer to show up in calls, which a zero timer could miss.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cubit.state.kind).toBe('AuthUnAuthenticated');
    expect(store.token).toBeNull();
    expect(calls).toBe(1);
  });

  it('asks nothing when no refresh token is stored, or when it cannot be read', async () => {
    let calls = 0;
    // Both cubits below share this counter, so the one check for 0 covers the empty store and the
    // unreadable one.
    const end = async () => void calls++;
    const empty = new TokenStore('tok');
    await new AuthCubit(empty, async () => DataWrapper.success(profile('Lovelace')), end).logout();
    const broken = signedIn();
    broken.getRefreshToken = () => Promise.reject(new Error('keystore locked'));
    const cubit = new AuthCubit(broken, async () => DataWrapper.success(profile('Lovelace')), end);
    await cubit.logout();
    await flush();
    expect(calls).toBe(0);
    expect(cubit.state.kind).toBe('AuthUnAuthenticated');
    expect(broken.token).toBeNull();
  });
});

describe('start-up without a network', () => {
  const kept = profile('Kept');
  const fresh = profile('Fresh');
  const transport = DataWrapper.error<ProfileResponse>('network_unreachable', -1, 'transport');
  const unavailable = DataWrapper.error<ProfileResponse>('Service indisponible', 5030001, 'server');
  const refusedLocally = DataWrapper.error<ProfileResponse>('session_expired', -1, 'unauthorized');
  const refusedByServer = DataWrapper.error<ProfileResponse>('Jeton invalide', 4010002, 'unauthorized');
  const unreadable = DataWrapper.error<ProfileResponse>('SyntaxError: Unexpected token <', -1);

  // The third argument of the error decides, not its code. The code -1 comes with 'transport',
  // where the kept profile is used, and with 'unauthorized', where it is not. An error without a
  // third argument, such as the unreadable answer, counts as an outage and also falls back.
  it.each<[string, DataWrapper<ProfileResponse>, ProfileResponse | null, string | null]>([
    ['a fetched profile, over the kept one', DataWrapper.success(fresh), kept, 'Fresh'],
    ['no network, a kept profile', transport, kept, 'Kept'],
    ['server unavailable (503), a kept profile', unavailable, kept, 'Kept'],
    ['an unreadable answer, a kept profile', unreadable, kept, 'Kept'],
    ['no network, nothing kept', transport, null, null],
    ['the refresh token refused (local refusal), a kept profile', refusedLocally, kept, null],
    ['the token refused by the server, a kept profile', refusedByServer, kept, null],
  ])('%s', (_case, answer, keptProfile, expected) => {
    expect(signedInProfile(answer, keptProfile)?.name ?? null).toBe(expected);
  });

  it.each<[string, DataWrapper<ProfileResponse>, string, string | null]>([
    ['goes home on the kept profile when the network is down, and keeps it', transport, 'AuthAuthenticated', 'Kept'],
    ['goes to login when the refresh token is refused, and forgets the kept profile', refusedLocally, 'AuthError', null],
    ['goes to login when the server refuses the token, and forgets the kept profile', refusedByServer, 'AuthError', null],
  ])('checkAuth %s', async (_case, answer, state, keptAfter) => {
    const store = new TokenStore('tok');
    store.kept = kept;
    const cubit = new AuthCubit(store, async () => answer);
    await cubit.checkAuth();
    await flush();
    expect(cubit.state.kind).toBe(state);
    expect(cubit.profile?.name ?? null).toBe(state === 'AuthAuthenticated' ? 'Kept' : null);
    // A refusal must empty the store as well as the cubit: a profile left there would let a later
    // start without a network go home on a session already refused.
    expect(store.kept?.name ?? null).toBe(keptAfter);
  });

  it('keeps each fetched profile, and a logout forgets it so the next account never starts on it', async () => {
    const store = new TokenStore('tok');
    const answers = [DataWrapper.success(profile('First')), transport];
    const cubit = new AuthCubit(store, async () => answers.shift()!);
    await cubit.checkAuth();
    await flush();
    expect(store.kept?.name).toBe('First');
    // Both accounts use the same cubit and store, so only this logout separates them. With the
    // first profile still kept, the transport error below would end in AuthAuthenticated under the
    // wrong name.
    await cubit.logout();
    expect(store.kept).toBeNull();
    // Another account signs in and its profile request fails in transport: no profile to fall back on.
    store.token = 'other';
    await cubit.checkAuth();
    await flush();
    expect(cubit.state.kind).toBe('AuthError');
    expect(store.kept).toBeNull();
  });

  it('forgets a kept profile when no token is stored', async () => {
    const store = new TokenStore(null);
    store.kept = kept;
    const cubit = new AuthCubit(store, async () => DataWrapper.success(fresh));
    await cubit.checkAuth();
    await flush();
    expect(cubit.state.kind).toBe('AuthUnAuthenticated');
    expect(store.kept).toBeNull();
  });
});

describe('a session the server refused while signed in', () => {
  it('signs out once, however many requests were refused, and only from a signed-in state', async () => {
    const store = new TokenStore('tok');
    store.refreshToken = 'refresh-1';
    store.kept = profile('Lovelace');
    const ended: string[] = [];
    const cubit = new AuthCubit(store, async () => DataWrapper.success(profile('Lovelace')), async (token) => void ended.push(token));
    // Before anyone is signed in (the sign-in screen, the start's own check) nothing happens.
    expect(await cubit.sessionRefused()).toBe(false);
    await cubit.checkAuth();
    await flush();
    // Recorded only from here, so the list holds what the refusals emit and not the two states of
    // the check above.
    const kinds = record(cubit);
    // The three calls start before any has finished, as when several requests are refused
    // together. One may answer true and emit; the other two must answer false without a second
    // sign-out.
    const answers = await Promise.all([cubit.sessionRefused(), cubit.sessionRefused(), cubit.sessionRefused()]);
    await flush();
    expect(answers.filter(Boolean)).toHaveLength(1);
    expect(kinds).toEqual(['AuthUnAuthenticated']);
    expect(store.token).toBeNull();
    expect(store.kept).toBeNull();
    expect(ended).toEqual(['refresh-1']);
    expect(await cubit.sessionRefused()).toBe(false);
  });
});
