import { AuthCubit, type AuthTokenStore } from '@/bloc/auth/auth_cubit';
import type { AuthState } from '@/bloc/auth/auth_state';
import { DataWrapper } from '@/data/models/data_wrapper';
import { ProfileResponse } from '@/data/repositories/remote/models/response/profile_response';

class TokenStore implements AuthTokenStore {
  cleared = 0;
  constructor(public token: string | null) {}
  async hasToken() {
    return this.token !== null;
  }
  async clearTokens() {
    this.cleared++;
    this.token = null;
  }
}

function profile(name: string, company = 'TALVIX'): ProfileResponse {
  return ProfileResponse.fromJson({ id: 1, name, first_name: 'Ada', company });
}

function record(cubit: AuthCubit): string[] {
  const kinds: string[] = [];
  cubit.subscribe((state: AuthState) => kinds.push(state.kind));
  return kinds;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AuthCubit', () => {
  it.each([
    ['no stored token', null, DataWrapper.success(profile('Lovelace')), ['AuthLoading', 'AuthUnAuthenticated']],
    ['a token and a profile', 'tok', DataWrapper.success(profile('Lovelace')), ['AuthLoading', 'AuthAuthenticated']],
    ['a token the pipeline cannot renew (refused locally)', 'expired', DataWrapper.error<ProfileResponse>('refused', -1), ['AuthLoading', 'AuthError']],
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
    store.token = 'tok';
    await cubit.checkAuth();
    await flush();
    expect(cubit.state.kind).toBe('AuthError');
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
    resolvers[1](DataWrapper.success(profile('Later')));
    await flush();
    resolvers[0](DataWrapper.error('late failure', 500));
    await flush();
    expect(cubit.state.kind).toBe('AuthError');
    expect(cubit.profile?.name).toBe('Later');
  });
});
