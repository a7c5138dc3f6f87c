/*
 * Turns each outgoing request into a curl command for the debug log, then passes the request on
 * unchanged. Headers and body go through the shared masking before they are quoted for the shell.
 */
import axios from 'axios';

import { logger } from '@/utils/logger';
import { bodyText, maskHeaders } from './log_masking';
import type { RequestInterceptor, RequestInterceptorHandler, RequestOptions } from './request_interceptor';

/**
 * Closes the quote, adds an escaped one and reopens it: it's becomes 'it'\''s', which a POSIX
 * shell reads as one argument.
 */
function quote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** Prints every request as an equivalent command line, credentials masked. */
export class CurlLoggerInterceptor implements RequestInterceptor {
  onRequest(options: RequestOptions, handler: RequestInterceptorHandler): void {
    try {
      if (logger.enabled) logger.debug(CurlLoggerInterceptor.commandLine(options));
    } finally {
      // Runs even when building the line throws. This call settles the request's promise first, so
      // the throw that follows can no longer fail the request.
      handler.next(options);
    }
  }

  static commandLine(options: RequestOptions): string {
    const parts = ['curl', '-X', (options.method ?? 'get').toUpperCase()];
    const headers = maskHeaders(options.headers.toJSON() as Record<string, unknown>);
    for (const [name, value] of Object.entries(headers)) {
      if (value == null) continue;
      parts.push('-H', quote(`${name}: ${String(value)}`));
    }
    if (options.data !== undefined && options.data !== null) {
      // axios adds the JSON content type after the interceptors; the command line needs it now.
      if (typeof options.data === 'object' && !options.headers.has('Content-Type')) {
        parts.push('-H', quote('Content-Type: application/json'));
      }
      parts.push('-d', quote(bodyText(options.data)));
    }
    parts.push(quote(axios.getUri(options)));
    return parts.join(' ');
  }
}
