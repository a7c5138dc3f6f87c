import { Translations } from '@/localization/translations';
import type { RequestInterceptor, RequestInterceptorHandler, RequestOptions } from './request_interceptor';

/** States the platform and the user's language on every request. */
export class HeaderInterceptor implements RequestInterceptor {
  onRequest(options: RequestOptions, handler: RequestInterceptorHandler): void {
    options.headers.set('platform', 'mobile');
    options.headers.set('language', Translations.currentLanguage);
    handler.next(options);
  }
}
