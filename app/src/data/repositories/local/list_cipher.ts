// AES-256-GCM for the values too large for the encrypted store (the kept room
// and building lists). A sealed value is base64 of nonce (12 bytes), ciphertext
// and tag (16 bytes): the WebCrypto and the Android bindings write the same
// layout. The key itself lives in the encrypted store.

export interface ListCipher {
  /** A fresh 256-bit key, base64. */
  newKey(): Promise<string>;
  seal(key: string, plain: string, associated: string): Promise<string>;
  /** Throws when the value was not sealed with this key and associated text. */
  open(key: string, sealed: string, associated: string): Promise<string>;
}

export const NONCE_BYTES = 12;

function binaryOf(bytes: Uint8Array): string {
  let text = '';
  // In slices: String.fromCharCode takes its bytes as arguments.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}

export function toBase64(bytes: Uint8Array): string {
  return btoa(binaryOf(bytes));
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

export function fromUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder === 'function') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  // An engine without TextDecoder: the bytes through the URI decoder, which also refuses bad UTF-8.
  return decodeURIComponent(escape(binaryOf(bytes)));
}

/** Over the WebCrypto API: the browser's, and Node's in tests and tools. */
export function webCryptoCipher(crypto: Crypto = globalThis.crypto): ListCipher {
  const imported = (key: string) => crypto.subtle.importKey('raw', fromBase64(key), 'AES-GCM', false, ['encrypt', 'decrypt']);
  return {
    async newKey() {
      return toBase64(crypto.getRandomValues(new Uint8Array(32)));
    },
    async seal(key, plain, associated) {
      const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      const cipher = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, additionalData: utf8(associated) }, await imported(key), utf8(plain)),
      );
      const out = new Uint8Array(NONCE_BYTES + cipher.length);
      out.set(nonce);
      out.set(cipher, NONCE_BYTES);
      return toBase64(out);
    },
    async open(key, sealed, associated) {
      const bytes = fromBase64(sealed);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, NONCE_BYTES), additionalData: utf8(associated) },
        await imported(key),
        bytes.subarray(NONCE_BYTES),
      );
      return fromUtf8(new Uint8Array(plain));
    },
  };
}

/** The WebCrypto cipher where the runtime has one; none otherwise. */
export function availableWebCryptoCipher(): ListCipher | null {
  return typeof globalThis.crypto?.subtle?.encrypt === 'function' ? webCryptoCipher() : null;
}
