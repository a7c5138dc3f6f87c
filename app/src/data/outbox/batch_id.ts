// A batch id made on the device: a UUID v4, which the server takes as the
// batch's idempotency key. Random bytes come from the platform's
// crypto.getRandomValues where it exists (browsers, Node); Hermes builds
// without it fall back to Math.random mixed with the clock, which is enough
// to keep one device's batches apart.

type RandomBytes = (length: number) => Uint8Array;

function platformRandomBytes(): RandomBytes | null {
  const crypto = (globalThis as { crypto?: { getRandomValues?: <T extends Uint8Array>(array: T) => T } }).crypto;
  const getRandomValues = crypto?.getRandomValues?.bind(crypto);
  if (!getRandomValues) return null;
  return (length) => getRandomValues(new Uint8Array(length));
}

let fallbackCounter = 0;

function fallbackRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  const clock = Date.now() + fallbackCounter++;
  for (let i = 0; i < length; i++) bytes[i] = (Math.random() * 256) ^ ((clock / 2 ** (i % 6 * 8)) & 0xff);
  return bytes;
}

export function makeBatchId(randomBytes: RandomBytes = platformRandomBytes() ?? fallbackRandomBytes): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
