/**
 * AES-256-GCM in JavaScript (`@noble/ciphers`), for platforms without WebCrypto. The raw key and the
 * source of random nonces are given by the caller; a nonce is never reused because each one is
 * drawn fresh for its encryption.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { nonceLength, type AesGcmCipher, type SealedBytes } from './encrypted_secure_store';

export const aesKeyLength = 32;

export class NobleAesGcm implements AesGcmCipher {
  constructor(
    private readonly _key: Uint8Array,
    private readonly _randomBytes: (count: number) => Uint8Array,
  ) {
    if (_key.length !== aesKeyLength) throw new Error('AES-256 needs a 32-byte key');
  }

  async encrypt(plaintext: Uint8Array, associatedData: Uint8Array): Promise<SealedBytes> {
    const nonce = this._randomBytes(nonceLength);
    if (nonce.length !== nonceLength) throw new Error('The random source gave a nonce of the wrong length');
    return { nonce, ciphertext: gcm(this._key, nonce, associatedData).encrypt(plaintext) };
  }

  async decrypt(sealed: SealedBytes, associatedData: Uint8Array): Promise<Uint8Array> {
    return gcm(this._key, sealed.nonce, associatedData).decrypt(sealed.ciphertext);
  }
}
