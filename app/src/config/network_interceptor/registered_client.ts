import type { AuthInterceptor } from './auth_interceptor';

// What the start-up's HTTP client was built with, for the parts that reach the server beside it
// (a live room's feed opens its socket at the same base address, with the same tokens).

let authInterceptor: AuthInterceptor | null = null;
let baseUrl: string | null = null;

/** Called once the client is registered. */
export function setRegisteredClient(client: { baseUrl: string; authInterceptor: AuthInterceptor }): void {
  authInterceptor = client.authInterceptor;
  baseUrl = client.baseUrl;
}

/** The registered client's API base address. */
export function registeredApiBase(): string | null {
  return baseUrl;
}

/** The token interceptor of the registered client. */
export function registeredAuthInterceptor(): AuthInterceptor | null {
  return authInterceptor;
}
