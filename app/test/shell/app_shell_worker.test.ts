/*
 * Tabulates when the offline worker may be registered: a secure context or a loopback host, with
 * service worker support and outside a development build.
 */
import { shouldRegisterWorker, type WorkerHost } from '@/utils/platform/app_shell_worker.web';

/**
 * The defaults alone must give false, as plain HTTP on an ordinary host. Each row overrides only
 * the fields its case is about, so the result can be traced to them.
 */
const host = (fields: Partial<WorkerHost>): WorkerHost => ({
  isSecureContext: false,
  hostname: 'inventaire.example.fr',
  hasServiceWorker: true,
  isDevelopmentBuild: false,
  ...fields,
});

describe('registering the offline app shell', () => {
  it.each<[string, Partial<WorkerHost>, boolean]>([
    ['an HTTPS page', { isSecureContext: true }, true],
    ['plain HTTP on 127.0.0.1', { hostname: '127.0.0.1' }, true],
    ['plain HTTP on localhost', { hostname: 'localhost' }, true],
    ['plain HTTP on another host', {}, false],
    ['plain HTTP on a host that merely starts like loopback', { hostname: '127.0.0.1.example.fr' }, false],
    ['a browser without service workers', { isSecureContext: true, hasServiceWorker: false }, false],
    ['the development server (no sw.js)', { isSecureContext: true, isDevelopmentBuild: true }, false],
  ])('%s: %s', (_case, fields, expected) => {
    expect(shouldRegisterWorker(host(fields))).toBe(expected);
  });
});
