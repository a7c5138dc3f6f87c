// Password reset: validates the address as typed (no trimming) and asks the
// server to start a reset for it.

import { Cubit } from '@/bloc/cubit';
import { translateLabel, type DataWrapper } from '@/data/models/data_wrapper';
import { AuthRepo } from '@/data/repositories/auth_repo';
import { AppLabels } from '@/resources/app_labels.g';
import { ValidationUtils } from '@/utils/validation_utils';
import {
  ResetPasswordEmailValidated,
  ResetPasswordFailure,
  ResetPasswordInitial,
  ResetPasswordLoading,
  ResetPasswordSuccess,
  type ResetPasswordState,
} from './reset_password_state';

const labels = new AppLabels();

/** The repository call the reset screen makes (AuthRepo's). */
export interface ResetPasswordAuthRepo {
  resetPassword(email: string): Promise<DataWrapper<unknown>>;
}

export interface ResetPasswordCubitDependencies {
  /** Defaults to AuthRepo. */
  authRepo?: ResetPasswordAuthRepo;
}

export class ResetPasswordCubit extends Cubit<ResetPasswordState> {
  private readonly repo: ResetPasswordAuthRepo;
  private _email = '';
  private _emailError = '';

  constructor(dependencies: ResetPasswordCubitDependencies = {}) {
    super(new ResetPasswordInitial());
    this.repo = dependencies.authRepo ?? AuthRepo;
  }

  /** Exactly as typed. */
  get email(): string {
    return this._email;
  }
  /** A label key; "" means none. */
  get emailError(): string {
    return this._emailError;
  }

  updateEmail(text: string): void {
    this._email = text;
    this.isEmailEmpty();
  }

  /** True when the e-mail is filled (the name says the opposite). */
  isEmailEmpty(): boolean {
    this._emailError = this._email.length > 0 ? '' : labels.required_field;
    this.emit(new ResetPasswordEmailValidated());
    return this._emailError === '';
  }

  isEmailValid(): boolean {
    this._emailError = ValidationUtils.validateEmail(this._email);
    this.emit(new ResetPasswordEmailValidated());
    return this._emailError === '';
  }

  async resetPassword(): Promise<void> {
    if (!this.isEmailEmpty() || !this.isEmailValid()) return;
    this.emit(new ResetPasswordLoading());
    let result: DataWrapper<unknown>;
    try {
      result = await this.repo.resetPassword(this._email);
    } catch (error) {
      // AuthRepo never throws; a substitute that does must not leave the overlay up.
      this.emit(new ResetPasswordFailure(error instanceof Error && error.message ? error.message : translateLabel(labels.unknown_error)));
      return;
    }
    this.emit(result.isError ? new ResetPasswordFailure(result.message) : new ResetPasswordSuccess());
  }
}
