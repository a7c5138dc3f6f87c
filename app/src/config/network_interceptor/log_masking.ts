// What the request loggers must never print in the clear.

export const MASK = '***';

const SECRET_KEYS = new Set(['password', 'access_token', 'refresh_token']);
const SECRET_HEADERS = new Set(['authorization']);

/** A copy of a JSON value (or JSON text) with every secret value masked, at any depth. */
export function maskBody(value: unknown): unknown {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      if (typeof parsed === 'object' && parsed !== null) return maskBody(parsed);
    } catch {
      // Not JSON: shown as it is.
    }
    return value;
  }
  if (Array.isArray(value)) return value.map(maskBody);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      out[key] = SECRET_KEYS.has(key.toLowerCase()) && inner != null ? MASK : maskBody(inner);
    }
    return out;
  }
  return value;
}

export function maskHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] = SECRET_HEADERS.has(name.toLowerCase()) && value != null ? MASK : value;
  }
  return out;
}

export function bodyText(value: unknown): string {
  const masked = maskBody(value);
  if (masked === undefined) return '';
  return typeof masked === 'string' ? masked : JSON.stringify(masked);
}
