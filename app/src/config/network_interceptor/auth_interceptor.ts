import { AxiosError, isAxiosError, type AxiosResponse } from 'axios';

import { isPassingFailure } from '@/data/models/data_wrapper';
import type { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { AuthRepo } from '@/data/repositories/auth_repo';
import { SKIP_AUTH_HEADER } from '@/data/repositories/remote/app_api';
import { logger } from '@/utils/logger';
import type { RequestInterceptor, RequestInterceptorHandler, RequestOptions } from './request_interceptor';

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** base64url (padding optional) to text; throws on anything malformed. */
function decodeBase64UrlUtf8(input: string): string {
  const text = input.replace(/=+$/, '');
  if (text.length % 4 === 1) throw new Error('bad base64url length');
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of text) {
    const value = BASE64URL.indexOf(char);
    if (value < 0) throw new Error('bad base64url character');
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  // decodeURIComponent rejects invalid UTF-8 sequences.
  return decodeURIComponent(bytes.map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join(''));
}

/** Attaches the bearer token, renewing it once its "exp" has passed; refuses requests without a usable token. */
export class AuthInterceptor implements RequestInterceptor {
  constructor(
    readonly storageManager: AppStorageManager,
    private readonly now: () => number = Date.now,
  ) {}

  async onRequest(options: RequestOptions, handler: RequestInterceptorHandler): Promise<void> {
    const skipAuth = options.headers.get(SKIP_AUTH_HEADER);
    if (skipAuth === true || skipAuth === 'true') {
      options.headers.delete(SKIP_AUTH_HEADER);
      handler.next(options);
      return;
    }
    let accessToken = await this.storageManager.getToken();
    const refreshToken = await this.storageManager.getRefreshToken();
    if (accessToken && refreshToken) {
      if (this._isTokenExpired(accessToken)) {
        try {
          accessToken = await this._refreshToken(refreshToken);
        } catch (unreachable) {
          // The server was not reached: this request fails the same way, so
          // that its caller tries again later instead of treating it as refused.
          handler.reject(this._transportFailure(options, unreachable));
          return;
        }
      }
      if (accessToken) {
        options.headers.set('Authorization', `Bearer ${accessToken}`);
        handler.next(options);
        return;
      }
    }
    this._emitUnauthorizeError(options, handler);
  }

  /**
   * The access token a request would carry now (renewed first when expired), or null when
   * there is none to use. Throws when the renewal could not reach the server.
   */
  async usableToken(): Promise<string | null> {
    const accessToken = await this.storageManager.getToken();
    const refreshToken = await this.storageManager.getRefreshToken();
    if (!accessToken || !refreshToken) return null;
    return this._isTokenExpired(accessToken) ? this._refreshToken(refreshToken) : accessToken;
  }

  /** Expired once the current time is past "exp"; an unreadable token counts as expired. */
  _isTokenExpired(token: string): boolean {
    try {
      const parts = token.split('.');
      if (parts.length !== 3) return true;
      const payload: unknown = JSON.parse(decodeBase64UrlUtf8(parts[1]));
      if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return true;
      const exp = (payload as { exp?: unknown }).exp;
      if (typeof exp !== 'number' || !Number.isFinite(exp)) return true;
      return this.now() > exp * 1000;
    } catch {
      return true;
    }
  }

  /**
   * The new access token; nothing when the server refused the renewal or
   * answered without a pair. Throws what the HTTP client threw when the
   * renewal failed in transport (no network, time-out, 5xx).
   */
  async _refreshToken(refreshToken: string): Promise<string | null> {
    let clientFailure: unknown = null;
    let result;
    try {
      result = await AuthRepo.refreshToken(refreshToken, (error) => {
        clientFailure = error;
      });
    } catch (error) {
      logger.warn(String(error));
      return null;
    }
    if (result.isError && isPassingFailure(result.failure)) throw clientFailure ?? new Error(result.message);
    try {
      const tokens = result.data;
      if (result.isError || !tokens) return null;
      // Not awaited: the request goes out with the new token at once.
      this.storageManager.saveTokens(tokens.accessToken, tokens.refreshToken).catch((error: unknown) => {
        logger.warn(`Could not save the renewed tokens: ${error instanceof Error ? error.name : 'error'}`);
      });
      return tokens.accessToken;
    } catch (error) {
      logger.warn(String(error));
      return null;
    }
  }

  /** The renewal's transport failure, as this request's own (its code and any 5xx answer kept). */
  _transportFailure(options: RequestOptions, failure: unknown): AxiosError {
    if (isAxiosError(failure)) {
      return new AxiosError(failure.message, failure.code, options, failure.request, failure.response);
    }
    return new AxiosError(failure instanceof Error ? failure.message : String(failure), AxiosError.ERR_NETWORK, options);
  }

  /** Refuses the request without sending it: a bad-response failure with status 401 and no body. */
  _emitUnauthorizeError(options: RequestOptions, handler: RequestInterceptorHandler): void {
    const response: AxiosResponse = {
      data: null,
      status: 401,
      statusText: 'Unauthorized',
      headers: {},
      config: options,
      request: undefined,
    };
    handler.reject(
      new AxiosError('Request failed with status code 401', AxiosError.ERR_BAD_RESPONSE, options, undefined, response),
    );
  }
}
