// Authentication states carry no data and compare by kind alone, so the root
// application navigates only when the kind changes.

export type AuthStateKind = 'AuthInitial' | 'AuthLoading' | 'AuthAuthenticated' | 'AuthUnAuthenticated' | 'AuthError';

export abstract class AuthState {
  abstract readonly kind: AuthStateKind;

  equals(other: AuthState): boolean {
    return this.kind === other.kind;
  }
}

export class AuthInitial extends AuthState {
  readonly kind = 'AuthInitial' as const;
}

export class AuthLoading extends AuthState {
  readonly kind = 'AuthLoading' as const;
}

export class AuthAuthenticated extends AuthState {
  readonly kind = 'AuthAuthenticated' as const;
}

export class AuthUnAuthenticated extends AuthState {
  readonly kind = 'AuthUnAuthenticated' as const;
}

export class AuthError extends AuthState {
  readonly kind = 'AuthError' as const;
}
