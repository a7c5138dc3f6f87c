// The REST base URL. Set EXPO_PUBLIC_TALVIX_API_URL at build time; without it
// the web build talks to the origin that served it and an Android build to
// the emulator's host.

export const API_PATH = 'talvix/v1/';
const EMULATOR_HOST_URL = `http://10.0.2.2:8080/${API_PATH}`;

export class BaseUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BaseUrlError';
  }
}

export function defaultBaseUrl(): string {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  if (typeof origin === 'string' && /^https?:\/\//i.test(origin)) return `${origin}/${API_PATH}`;
  return EMULATOR_HOST_URL;
}

/** The setting as built into this bundle, or the default. */
export function configuredBaseUrl(): string {
  // Written out in full: Expo inlines only literal `process.env.EXPO_PUBLIC_*` reads.
  const value = process.env.EXPO_PUBLIC_TALVIX_API_URL;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : defaultBaseUrl();
}

/** Hosts that may be reached over plain HTTP: this machine, and the emulator's view of its host. */
export function isDevelopmentHost(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || h === '[::1]' || h === '10.0.2.2') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return octets !== null && octets.slice(1).every((octet) => Number(octet) <= 255);
}

/** Returns the URL when it is fit to carry credentials; throws a BaseUrlError saying why not. */
export function validateBaseUrl(url: string): string {
  // URL parsers read a backslash as "/" and drop tabs and line breaks, so
  // "http://remote\@127.0.0.1/" would pass the host check below yet reach "remote".
  if (/[\\\s\u0000-\u001f\u007f]/.test(url)) {
    throw new BaseUrlError(`API base URL "${url}" contains a backslash, a blank or a control character`);
  }
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)(.*)$/.exec(url);
  if (!match) throw new BaseUrlError(`API base URL "${url}" is not an absolute http(s) address`);
  const scheme = match[1].toLowerCase();
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1);
  const rest = match[3];
  const host = authority.startsWith('[') ? authority.slice(0, authority.indexOf(']') + 1) : authority.split(':')[0];
  if (scheme !== 'https' && scheme !== 'http') {
    throw new BaseUrlError(`API base URL "${url}" must use https`);
  }
  if (host === '' || host === '[]') throw new BaseUrlError(`API base URL "${url}" has no host`);
  if (scheme === 'http' && !isDevelopmentHost(host)) {
    throw new BaseUrlError(
      `API base URL "${url}" must use https; plain http is accepted only for localhost, 127.0.0.0/8, [::1] and 10.0.2.2`,
    );
  }
  if (!rest.endsWith(`/${API_PATH}`) || rest.includes('?') || rest.includes('#')) {
    throw new BaseUrlError(`API base URL "${url}" must end in "/${API_PATH}"`);
  }
  return url;
}
