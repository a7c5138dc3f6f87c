// Sign-in: validates the two fields, signs in, stores the tokens and, per the
// remember-me switch, remembers or forgets the account. Error texts are label
// keys ("" meaning none) that the screen translates when it draws them.

import { Cubit } from '@/bloc/cubit';
import { getIt } from '@/config/get_it';
import type { DataWrapper } from '@/data/models/data_wrapper';
import { AuthRepo } from '@/data/repositories/auth_repo';
import { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import type { LoginResponse } from '@/data/repositories/remote/models/response/login_response';
import { AppLabels } from '@/resources/app_labels.g';
import { logger } from '@/utils/logger';
import { ValidationUtils } from '@/utils/validation_utils';
import {
  LoginChangeObscurePassword,
  LoginChangeRememberMe,
  LoginCubitAutoFillData,
  LoginCubitError,
  LoginCubitInitial,
  LoginCubitLoading,
  LoginCubitSuccess,
  LoginValidatedFields,
  type LoginState,
} from './login_state';

const labels = new AppLabels();

/** Server answer codes of a refused e-mail / password pair. */
export const WRONG_CREDENTIALS_CODES: readonly number[] = [4000101, 4000102];

/** The storage manager operations the login screen uses. */
export type LoginStorage = Pick<
  AppStorageManager,
  | 'saveTokens'
  | 'saveAccount'
  | 'savePassword'
  | 'clearAccount'
  | 'getAccount'
  | 'getPassword'
  | 'saveRememberMe'
  | 'getRememberMe'
>;

/** The repository call the login screen makes (AuthRepo's). */
export interface LoginAuthRepo {
  login(email: string, password: string): Promise<DataWrapper<LoginResponse>>;
}

export interface LoginCubitDependencies {
  /** Defaults to the registered AppStorageManager. */
  storage?: LoginStorage;
  /** Defaults to AuthRepo. */
  authRepo?: LoginAuthRepo;
}

export class LoginCubit extends Cubit<LoginState> {
  private readonly storage: LoginStorage;
  private readonly repo: LoginAuthRepo;

  private _email = '';
  private _password = '';
  private _emailError = '';
  private _passwordError = '';
  private _rememberMe = false;
  private _obscurePassword = true;

  constructor(dependencies: LoginCubitDependencies = {}) {
    super(new LoginCubitInitial());
    this.storage = dependencies.storage ?? getIt.get(AppStorageManager);
    this.repo = dependencies.authRepo ?? AuthRepo;
  }

  /** Trimmed. */
  get email(): string {
    return this._email;
  }
  /** As typed. */
  get password(): string {
    return this._password;
  }
  get emailError(): string {
    return this._emailError;
  }
  get passwordError(): string {
    return this._passwordError;
  }
  get rememberMe(): boolean {
    return this._rememberMe;
  }
  get obscurePassword(): boolean {
    return this._obscurePassword;
  }

  updateEmail(text: string): void {
    this._email = text.trim();
    this.isEmailEmpty();
  }

  // Not trimmed: spaces are legitimate password characters.
  updatePassword(text: string): void {
    this._password = text;
    this.isPasswordEmpty();
  }

  updateObscurePassword(value: boolean): void {
    this._obscurePassword = value;
    this.emit(new LoginChangeObscurePassword());
  }

  /** Saved at once, so the switch survives even a login that never happens. */
  updateRememberMe(value: boolean): void {
    this._rememberMe = value;
    this.storage.saveRememberMe(value);
    this.emit(new LoginChangeRememberMe());
  }

  /** True when the e-mail is filled (the name says the opposite). */
  isEmailEmpty(): boolean {
    this._emailError = this._email.length > 0 ? '' : labels.required_field;
    this.emit(new LoginValidatedFields());
    return this._emailError === '';
  }

  /** True when the password is filled (the name says the opposite). */
  isPasswordEmpty(): boolean {
    this._passwordError = this._password.length > 0 ? '' : labels.required_field;
    this.emit(new LoginValidatedFields());
    return this._passwordError === '';
  }

  isEmailValid(): boolean {
    this._emailError = ValidationUtils.validateEmail(this._email);
    this.emit(new LoginValidatedFields());
    return this._emailError === '';
  }

  async login(): Promise<void> {
    // In this order, stopping at the first failure: only that field's error changes.
    if (!this.isEmailEmpty() || !this.isPasswordEmpty() || !this.isEmailValid()) return;

    // The pair that was sent is the one remembered, whatever is typed meanwhile.
    const email = this._email;
    const password = this._password;
    this.emit(new LoginCubitLoading());
    try {
      const result = await this.repo.login(email, password);
      if (result.isError && WRONG_CREDENTIALS_CODES.includes(result.status)) {
        this._emailError = labels.incorrect_email_or_password;
        this._passwordError = labels.incorrect_email_or_password;
        this.emit(new LoginValidatedFields());
        return;
      }
      if (result.isError || result.data == null) {
        this.emit(new LoginCubitError(labels.login_error_message));
        return;
      }
      await this.storage.saveTokens(result.data.accessToken, result.data.refreshToken);
    } catch (error) {
      // A failing store (or repository) must not leave the screen under its loading overlay.
      logger.warn(`Login failed: ${error instanceof Error ? error.name : 'unknown error'}`);
      this.emit(new LoginCubitError(labels.login_error_message));
      return;
    }
    // Started, not waited for: signing in does not depend on remembering the account.
    if (this._rememberMe) {
      this.inBackground('save account', this.storage.saveAccount(email));
      this.inBackground('save password', this.storage.savePassword(password));
    } else {
      this.inBackground('clear account', this.storage.clearAccount());
    }
    this.emit(new LoginCubitSuccess());
  }

  /** Loads the remembered account when the switch was left on; emits nothing otherwise. */
  async autoFillData(): Promise<void> {
    this._rememberMe = this.storage.getRememberMe();
    if (!this._rememberMe) return;
    let email: string;
    let password: string;
    try {
      email = (await this.storage.getAccount()) ?? '';
      password = (await this.storage.getPassword()) ?? '';
    } catch (error) {
      // Started without a waiter: an unreadable store leaves the fields empty instead of an unhandled rejection.
      logger.warn(`Remembered account unreadable: ${error instanceof Error ? error.name : 'unknown error'}`);
      return;
    }
    this._email = email;
    this._password = password;
    this.emit(new LoginCubitAutoFillData(email, password));
  }

  private inBackground(what: string, work: Promise<void>): void {
    work.catch((error: unknown) => {
      logger.warn(`Login: ${what} failed: ${error instanceof Error ? error.name : 'unknown error'}`);
    });
  }
}
