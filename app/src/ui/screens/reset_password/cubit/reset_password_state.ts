// Password reset states. None has value equality: every emission reaches the
// screen, even one of the same kind as the state before.

export abstract class ResetPasswordState {}

export class ResetPasswordInitial extends ResetPasswordState {}

/** The e-mail error text was recomputed. */
export class ResetPasswordEmailValidated extends ResetPasswordState {}

export class ResetPasswordLoading extends ResetPasswordState {}

export class ResetPasswordSuccess extends ResetPasswordState {}

/** `message` is the server's (or the transport's) text, already translated. */
export class ResetPasswordFailure extends ResetPasswordState {
  constructor(readonly message: string) {
    super();
  }
}
