/*
 * Hands out the shared WebCrypto cipher, or null without WebCrypto encryption.
 */
import { availableWebCryptoCipher, type ListCipher } from './list_cipher';

/** The browser's WebCrypto. */
export function openListCipher(): ListCipher | null {
  return availableWebCryptoCipher();
}
