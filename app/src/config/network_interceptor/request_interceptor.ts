import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios';

export type RequestOptions = InternalAxiosRequestConfig;

/** Lets an interceptor pass a request on, changed or not, or refuse it. */
export interface RequestInterceptorHandler {
  next(options: RequestOptions): void;
  reject(error: unknown): void;
}

export interface RequestInterceptor {
  onRequest(options: RequestOptions, handler: RequestInterceptorHandler): void | Promise<void>;
}

/** Appends request interceptors that run in the given order. */
export function addRequestInterceptors(client: AxiosInstance, interceptors: readonly RequestInterceptor[]): void {
  // axios runs request interceptors last-registered first, hence the reversal.
  for (const interceptor of [...interceptors].reverse()) {
    client.interceptors.request.use(
      (options) =>
        new Promise<RequestOptions>((resolve, reject) => {
          Promise.resolve()
            .then(() => interceptor.onRequest(options, { next: resolve, reject }))
            .catch(reject);
        }),
    );
  }
}
