import { logger } from '@/utils/logger';

// The service worker generated beside the web build (sw.js at the web root)
// keeps the app's own files, so that the app starts offline once opened.

export const APP_SHELL_WORKER_URL = '/sw.js';

export interface WorkerHost {
  isSecureContext: boolean;
  hostname: string;
  hasServiceWorker: boolean;
  isDevelopmentBuild: boolean;
}

/** Browsers allow workers only on secure pages; loopback counts as one for development machines. */
export function shouldRegisterWorker(host: WorkerHost): boolean {
  if (!host.hasServiceWorker || host.isDevelopmentBuild) return false;
  const loopback = host.hostname === 'localhost' || host.hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host.hostname);
  return host.isSecureContext || loopback;
}

/** Registers the worker once the app runs; a failure only costs the offline start. */
export function registerAppShellWorker(): void {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return;
  const host: WorkerHost = {
    isSecureContext: window.isSecureContext === true,
    hostname: window.location.hostname,
    hasServiceWorker: 'serviceWorker' in navigator,
    // The development server builds no sw.js.
    isDevelopmentBuild: typeof __DEV__ !== 'undefined' && __DEV__,
  };
  if (!shouldRegisterWorker(host)) return;
  // updateViaCache "none": the browser always asks the server for sw.js itself, so a new
  // deployment's worker is found on the next start (it then takes over at once).
  navigator.serviceWorker
    .register(APP_SHELL_WORKER_URL, { scope: '/', updateViaCache: 'none' })
    .catch((error: unknown) => logger.warn(`Service worker not registered: ${error instanceof Error ? error.message : String(error)}`));
}
