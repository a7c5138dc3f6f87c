/*
 * Seals and opens text with AES-GCM through expo-crypto, keys and sealed values passing as base64;
 * each call imports its key anew, so no state is held.
 */
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';

import { fromBase64, fromUtf8, NONCE_BYTES, toBase64, utf8, type ListCipher } from './list_cipher';

// Android: expo-crypto's AES-GCM (the platform's javax.crypto), in the same
// layout as the WebCrypto cipher: nonce, ciphertext, tag.
const LAYOUT = { ivLength: NONCE_BYTES, tagLength: 16 } as const;

const imported = (key: string) => AESEncryptionKey.import(key, 'base64');

export function openListCipher(): ListCipher | null {
  return {
    async newKey() {
      return (await AESEncryptionKey.generate()).encoded('base64');
    },
    async seal(key, plain, associated) {
      // Only the nonce's length is passed: expo-crypto generates the nonce, and combined() puts it
      // in front.
      const sealed = await aesEncryptAsync(utf8(plain), await imported(key), {
        nonce: { length: NONCE_BYTES },
        additionalData: utf8(associated),
      });
      return toBase64(await sealed.combined('bytes'));
    },
    async open(key, sealed, associated) {
      // Splits by LAYOUT: 40 bytes give a 12-byte nonce, 12 of ciphertext and 16 of tag.
      const data = AESSealedData.fromCombined(fromBase64(sealed), LAYOUT);
      return fromUtf8(await aesDecryptAsync(data, await imported(key), { additionalData: utf8(associated) }));
    },
  };
}
