/*
 * Writes framed debug blocks for requests, answers and failures. Requests arrive through the
 * interceptor chain and go on only once the handler is called. Answers and failures arrive through
 * the response hooks that attachTo installs, so a client without that call logs requests only.
 * Masking builds copies, which leaves the data the caller receives untouched.
 */
import axios, { isAxiosError, type AxiosInstance, type AxiosResponse } from 'axios';

import { logger } from '@/utils/logger';
import { bodyText, maskHeaders } from './log_masking';
import type { RequestInterceptor, RequestInterceptorHandler, RequestOptions } from './request_interceptor';

/**
 * An axios error may carry no config; the placeholder keeps its block printable.
 */
function requestLine(options: RequestOptions | undefined): string {
  if (!options) return '(no request)';
  return `${(options.method ?? 'get').toUpperCase()} ${axios.getUri(options)}`;
}

/** Prints each request line, each response body and each error readably, credentials masked. */
export class PrettyLoggerInterceptor implements RequestInterceptor {
  onRequest(options: RequestOptions, handler: RequestInterceptorHandler): void {
    try {
      // The finally block still runs on this return, so requests go on when logging is off.
      if (!logger.enabled) return;
      const lines = [`┌ Request ${requestLine(options)}`];
      const headers = maskHeaders(options.headers.toJSON() as Record<string, unknown>);
      for (const [name, value] of Object.entries(headers)) lines.push(`│ ${name}: ${String(value)}`);
      if (options.data != null) lines.push(`│ body: ${bodyText(options.data)}`);
      lines.push('└');
      logger.debug(lines.join('\n'));
    } finally {
      handler.next(options);
    }
  }

  onResponse(response: AxiosResponse): void {
    if (!logger.enabled) return;
    logger.debug(
      `┌ Response ${response.status} ${requestLine(response.config)}\n│ body: ${bodyText(response.data)}\n└`,
    );
  }

  onError(error: unknown): void {
    if (!logger.enabled) return;
    if (isAxiosError(error)) {
      // A 503 answer prints 503; a failure without an answer prints the axios code, such as
      // ECONNABORTED for a time-out.
      const status = error.response ? String(error.response.status) : (error.code ?? 'no response');
      const lines = [`┌ Error ${status} ${requestLine(error.config)}`, `│ ${error.message}`];
      if (error.response?.data != null && error.response.data !== '') {
        lines.push(`│ body: ${bodyText(error.response.data)}`);
      }
      lines.push('└');
      logger.debug(lines.join('\n'));
    } else {
      logger.debug(`┌ Error\n│ ${error instanceof Error ? error.message : String(error)}\n└`);
    }
  }

  /** Observes answers and failures without changing them. */
  attachTo(client: AxiosInstance): void {
    // A body the logger cannot print (nested too deep to mask) must not turn the answer into a failure.
    client.interceptors.response.use(
      (response) => {
        try {
          this.onResponse(response);
        } catch {
          logger.debug(`┌ Response ${response.status} (body not shown)\n└`);
        }
        return response;
      },
      (error: unknown) => {
        try {
          this.onError(error);
        } catch {
          logger.debug('┌ Error (not shown)\n└');
        }
        // Rejects again with the same error; returning normally here would make axios resolve the
        // call as a success.
        return Promise.reject(error);
      },
    );
  }
}
