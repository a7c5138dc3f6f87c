/*
 * Checks that the reset-password holder validates the typed address, calls the repository only
 * once the address passes, and turns the answer into a success or failure state. A test builds a
 * fresh cubit through setup(), drives it with updateEmail() and resetPassword(), then reads the
 * states recorded since construction. The repository is a single jest.fn whose answer is chosen
 * per case, so its calls show both whether a request went out and with which address.
 */
import { DataWrapper } from '@/data/models/data_wrapper';
import { ResetPasswordCubit } from '@/ui/screens/reset_password/cubit/reset_password_cubit';
import { ResetPasswordFailure } from '@/ui/screens/reset_password/cubit/reset_password_state';
import { failure, record } from './support';

/**
 * A ready wrapper is served through an async function, so the cubit awaits a promise in either
 * form. A function is handed over as it is, which lets a case reject instead of answering.
 */
function setup(reply: DataWrapper<unknown> | (() => Promise<DataWrapper<unknown>>) = DataWrapper.success(null)) {
  const resetPassword = jest.fn(typeof reply === 'function' ? reply : async () => reply);
  const cubit = new ResetPasswordCubit({ authRepo: { resetPassword } });
  // Recording begins after the constructor has run, so the initial state is not in `seen` and the
  // lists below hold only what the test itself caused.
  return { cubit, resetPassword, seen: record(cubit) };
}

describe('ResetPasswordCubit validation', () => {
  it('starts in ResetPasswordInitial with no address and no error', () => {
    const { cubit } = setup();
    expect(cubit.state.constructor.name).toBe('ResetPasswordInitial');
    expect([cubit.email, cubit.emailError]).toEqual(['', '']);
  });

  // While typing, only emptiness counts: three spaces or a trailing space give no error here,
  // although the next table shows resetPassword() refusing both as email_invalid.
  it.each([
    ['user@talvix.fr ', ''],
    ['   ', ''],
    ['', 'required_field'],
  ])('updateEmail(%j) keeps the text unchanged and sets the error %j', (typed, error) => {
    const { cubit, seen } = setup();
    cubit.updateEmail(typed);
    expect([cubit.email, cubit.emailError]).toEqual([typed, error]);
    expect(seen.names).toEqual(['ResetPasswordEmailValidated']);
  });

  // [case, typed address, error after resetPassword(), sent]
  it.each<[string, string | null, string, boolean]>([
    ['never typed', null, 'required_field', false],
    ['typed then erased', '', 'required_field', false],
    ['a trailing space is not trimmed here', 'user@talvix.fr ', 'email_invalid', false],
    ['a leading space is not trimmed here', ' user@talvix.fr', 'email_invalid', false],
    ['spaces only are filled but invalid', '   ', 'email_invalid', false],
    ['a malformed address', 'user@talvix', 'email_invalid', false],
    ['a well-formed address', 'user@talvix.fr', '', true],
  ])('%s', async (_name, typed, error, sent) => {
    const { cubit, resetPassword, seen } = setup();
    // null stands for a field never touched: updateEmail() is not called at all. The empty string
    // is the other way to reach an empty address, through typing and erasing.
    if (typed !== null) cubit.updateEmail(typed);
    // Drops the state emitted by the typing, so the list below covers resetPassword() alone. The
    // array is emptied in place because the subscription and the `names` getter both hold this
    // same array; a new one would stay empty.
    seen.states.length = 0;
    await cubit.resetPassword();
    expect(cubit.emailError).toBe(error);
    if (sent) {
      // One call with one argument: the address goes out exactly as typed.
      expect(resetPassword.mock.calls).toEqual([[typed]]);
      // Both validation states come from resetPassword() itself, since the typing was cleared
      // above. Loading must follow them and precede the outcome.
      expect(seen.names).toEqual([
        'ResetPasswordEmailValidated',
        'ResetPasswordEmailValidated',
        'ResetPasswordLoading',
        'ResetPasswordSuccess',
      ]);
    } else {
      expect(resetPassword).not.toHaveBeenCalled();
      // Rules out Loading and both outcomes without fixing how many validation states a refused
      // address produces.
      expect(seen.names.every((name) => name === 'ResetPasswordEmailValidated')).toBe(true);
    }
  });
});

describe('ResetPasswordCubit.resetPassword answers', () => {
  it.each([
    ['a success without data', DataWrapper.success(null)],
    ['a success with data', DataWrapper.success({ sent: true })],
  ])('%s is ResetPasswordSuccess', async (_name, reply) => {
    const { cubit, seen } = setup(reply);
    cubit.updateEmail('user@talvix.fr');
    await cubit.resetPassword();
    // Only the last two states matter here; the validation states before them are covered by the
    // table above.
    expect(seen.names.slice(-2)).toEqual(['ResetPasswordLoading', 'ResetPasswordSuccess']);
  });

  // All three answers are built with DataWrapper.error, so even the one carrying 201 has to end as
  // a failure.
  it.each([
    ['a server refusal', failure(4000201, 'Adresse inconnue')],
    ['a transport failure', failure(-1, 'timeout of 30000ms exceeded')],
    ['a "meta" status other than 200', failure(201, 'Déjà envoyé')],
  ])("%s is ResetPasswordFailure with the wrapper's message", async (_name, reply) => {
    const { cubit, seen } = setup(reply);
    cubit.updateEmail('user@talvix.fr');
    await cubit.resetPassword();
    // The cast only satisfies the compiler; the instance check on the next line is what proves the
    // class.
    const last = seen.states.at(-1) as ResetPasswordFailure;
    expect(last).toBeInstanceOf(ResetPasswordFailure);
    expect(last.message).toBe(reply.message);
    expect(seen.names.at(-2)).toBe('ResetPasswordLoading');
  });

  it('a repository that throws gives ResetPasswordFailure, never a stuck ResetPasswordLoading', async () => {
    const { cubit, seen } = setup(() => Promise.reject(new Error('socket hang up')));
    cubit.updateEmail('user@talvix.fr');
    // The rejection has to be caught inside resetPassword(): the caller sees a normal end, and the
    // error's own message travels in the failure state.
    await expect(cubit.resetPassword()).resolves.toBeUndefined();
    const last = seen.states.at(-1) as ResetPasswordFailure;
    expect(last).toBeInstanceOf(ResetPasswordFailure);
    expect(last.message).toBe('socket hang up');
  });

  it('editing the address after a success goes back to ResetPasswordEmailValidated, and a new request can be sent', async () => {
    const { cubit, resetPassword } = setup();
    cubit.updateEmail('user@talvix.fr');
    await cubit.resetPassword();
    expect(cubit.state.constructor.name).toBe('ResetPasswordSuccess');
    cubit.updateEmail('other@talvix.fr');
    expect(cubit.state.constructor.name).toBe('ResetPasswordEmailValidated');
    await cubit.resetPassword();
    // A success does not lock the holder: the second address is sent as a separate request, after
    // the first.
    expect(resetPassword.mock.calls).toEqual([['user@talvix.fr'], ['other@talvix.fr']]);
  });

  it('emits a new state for each keystroke, even of the same kind', () => {
    const { cubit, seen } = setup();
    cubit.updateEmail('u');
    cubit.updateEmail('us');
    expect(seen.names).toEqual(['ResetPasswordEmailValidated', 'ResetPasswordEmailValidated']);
    // Two states of the same class must still be two objects. The provider tests show that
    // emitting the same object again triggers no listener, so a reused state would go unnoticed on
    // screen.
    expect(seen.states[0]).not.toBe(seen.states[1]);
  });
});
