// Login states. None has value equality: every emission reaches the screen,
// even one of the same kind as the state before.

export abstract class LoginState {}

export class LoginCubitInitial extends LoginState {}

export class LoginCubitLoading extends LoginState {}

/** Signed in; the tokens are stored. */
export class LoginCubitSuccess extends LoginState {}

/** A failure other than wrong credentials; `message` is a label key. */
export class LoginCubitError extends LoginState {
  constructor(readonly message: string) {
    super();
  }
}

/** An error text under a field changed. */
export class LoginValidatedFields extends LoginState {}

export class LoginChangeRememberMe extends LoginState {}

export class LoginChangeObscurePassword extends LoginState {}

/** A remembered account was loaded into the holder. */
export class LoginCubitAutoFillData extends LoginState {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
}
