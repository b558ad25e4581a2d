/**
 * AES-GCM through WebCrypto, for a key that never leaves the crypto engine (the browser's, or
 * Node's in tests). Nonces come from the engine's random source.
 */
import { nonceLength, type AesGcmCipher, type SealedBytes } from './encrypted_secure_store';

export class WebCryptoAesGcm implements AesGcmCipher {
  constructor(
    private readonly _key: CryptoKey,
    private readonly _crypto: Crypto = globalThis.crypto,
  ) {}

  /** A new AES-256-GCM key that cannot be exported, only used to encrypt and decrypt. */
  static generateKey(crypto: Crypto = globalThis.crypto): Promise<CryptoKey> {
    return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  }

  async encrypt(plaintext: Uint8Array, associatedData: Uint8Array): Promise<SealedBytes> {
    const nonce = this._crypto.getRandomValues(new Uint8Array(nonceLength));
    const ciphertext = await this._crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: associatedData as BufferSource },
      this._key,
      plaintext as BufferSource,
    );
    return { nonce, ciphertext: new Uint8Array(ciphertext) };
  }

  async decrypt(sealed: SealedBytes, associatedData: Uint8Array): Promise<Uint8Array> {
    const plaintext = await this._crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.nonce as BufferSource, additionalData: associatedData as BufferSource },
      this._key,
      sealed.ciphertext as BufferSource,
    );
    return new Uint8Array(plaintext);
  }
}
