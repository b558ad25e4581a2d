// Access tokens: HS256 JSON Web Tokens carrying the user id, the account's credentials version when
// issued ("cv": a password change raises it, which ends the tokens issued before) and an expiry. The
// signing secret comes from the settings or is generated once and kept (readable by the owner only)
// in the data folder.
import { createHmac, createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { SignJWT, jwtVerify } from 'jose';

import type { Clock } from './domain/login_limiter';

export const secretFileName = 'jwt_secret';

export function loadSigningSecret(dataDir: string, configured: string | undefined): Uint8Array {
  if (configured !== undefined) return new TextEncoder().encode(configured);
  const file = path.join(dataDir, secretFileName);
  if (!fs.existsSync(file)) {
    try {
      fs.writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process may have written it first; its secret is the one to use.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return new TextEncoder().encode(fs.readFileSync(file, 'utf8').trim());
}

/** Who a genuine token is for, and the credentials version it was issued under (0 for tokens without one). */
export type TokenClaims = { userId: number; credentialsVersion: number };

/** What a genuine token says, kept so that the next calls with it check its times only. */
type VerifiedToken = TokenClaims & { expiresAt: number; notBefore: number | undefined };

/** Enough for every session of a study at once; past it the least recently used token is verified again. */
const verifiedTokensKept = 10_000;

export class TokenService {
  /** Imported once: every authorised call verifies a token, and importing the secret each time cost as much as the check. */
  private readonly key: KeyObject;
  /**
   * Tokens whose signature was checked, by their text: a token cannot change, so its signature is
   * checked once, while its expiry (and not-before time) is checked against the clock on every call.
   */
  private readonly verified = new Map<string, VerifiedToken>();

  constructor(
    secret: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly clock: Clock,
  ) {
    this.key = createSecretKey(secret);
  }

  /** A key for another use (signing cookies), derived from the signing secret: the same on every instance. */
  derivedKey(purpose: string): string {
    return createHmac('sha256', this.key).update(purpose, 'utf8').digest('base64url');
  }

  /** A token for the user, valid for the service's lifetime unless `ttlSeconds` says otherwise. */
  async issue(userId: number, credentialsVersion = 0, ttlSeconds = this.ttlSeconds): Promise<string> {
    const now = Math.floor(this.clock().getTime() / 1000);
    return new SignJWT({ cv: credentialsVersion })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuedAt(now)
      .setExpirationTime(now + ttlSeconds)
      .sign(this.key);
  }

  /** What a genuine, unexpired token says; null for anything else. */
  async verify(token: string): Promise<TokenClaims | null> {
    const now = this.clock();
    const known = this.verified.get(token);
    if (known) {
      // The same time rules as the full check below (no tolerance), on the times it read.
      const seconds = Math.floor(now.getTime() / 1000);
      if (known.notBefore !== undefined && known.notBefore > seconds) return null;
      if (known.expiresAt <= seconds) {
        this.verified.delete(token);
        return null;
      }
      // Map order is insertion order: moving the entry to the end keeps the least recently used first.
      this.verified.delete(token);
      this.verified.set(token, known);
      return { userId: known.userId, credentialsVersion: known.credentialsVersion };
    }
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: now,
        requiredClaims: ['exp', 'sub'],
      });
      const userId = Number(payload.sub);
      if (!Number.isSafeInteger(userId) || userId <= 0) return null;
      const credentialsVersion = payload.cv ?? 0;
      if (typeof credentialsVersion !== 'number' || !Number.isSafeInteger(credentialsVersion)) return null;
      if (this.verified.size >= verifiedTokensKept) this.verified.delete(this.verified.keys().next().value as string);
      this.verified.set(token, {
        userId,
        credentialsVersion,
        expiresAt: payload.exp as number,
        notBefore: payload.nbf,
      });
      return { userId, credentialsVersion };
    } catch {
      return null;
    }
  }
}
