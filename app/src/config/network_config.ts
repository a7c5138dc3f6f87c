import axios, { type AxiosInstance, type AxiosRequestConfig } from 'axios';

import { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { AppApi } from '@/data/repositories/remote/app_api';
import { configuredBaseUrl, validateBaseUrl } from './app_settings';
import { getIt, type ServiceRegistry } from './get_it';
import { AuthInterceptor } from './network_interceptor/auth_interceptor';
import { CurlLoggerInterceptor } from './network_interceptor/curl_logger_interceptor';
import { HeaderInterceptor } from './network_interceptor/header_interceptor';
import { PrettyLoggerInterceptor } from './network_interceptor/pretty_logger_interceptor';
import { setRegisteredClient } from './network_interceptor/registered_client';
import { addRequestInterceptors } from './network_interceptor/request_interceptor';

export const CONNECT_TIMEOUT_MS = 30_000;

export interface NetworkOptions {
  /** Defaults to the configured setting. */
  baseUrl?: string;
  /** The transport; the platform's default unless given (tests pass Node's). */
  adapter?: AxiosRequestConfig['adapter'];
  connectTimeoutMs?: number;
  /** Clock of the token-expiry check, in milliseconds. */
  now?: () => number;
}

/** The HTTP client with its base options and no interceptors. */
export function createHttpClient(baseUrl: string, options: NetworkOptions = {}): AxiosInstance {
  return axios.create({
    baseURL: baseUrl,
    // axios has no separate connect time-out on every platform; this bounds the whole exchange.
    timeout: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    responseType: 'json',
    ...(options.adapter !== undefined ? { adapter: options.adapter } : {}),
  });
}

/** The client with the four request interceptors in order: token, headers, command-line log, readable log. */
export function createConfiguredClient(
  storageManager: AppStorageManager,
  baseUrl: string,
  options: NetworkOptions = {},
): { client: AxiosInstance; authInterceptor: AuthInterceptor } {
  const client = createHttpClient(baseUrl, options);
  const authInterceptor = new AuthInterceptor(storageManager, options.now);
  const prettyLogger = new PrettyLoggerInterceptor();
  addRequestInterceptors(client, [authInterceptor, new HeaderInterceptor(), new CurlLoggerInterceptor(), prettyLogger]);
  prettyLogger.attachTo(client);
  return { client, authInterceptor };
}

/** Builds the HTTP client with its interceptors and registers the REST client. */
export async function _registerNetworkComponents(
  registry: ServiceRegistry = getIt,
  options: NetworkOptions = {},
): Promise<void> {
  const baseUrl = validateBaseUrl(options.baseUrl ?? configuredBaseUrl());
  const { client, authInterceptor } = createConfiguredClient(registry.get(AppStorageManager), baseUrl, options);
  setRegisteredClient({ baseUrl, authInterceptor });
  registry.registerSingleton(AppApi, AppApi.create(client, baseUrl));
}
