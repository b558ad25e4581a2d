/**
 * Keeps the access token in the secure store between runs under "jwt_token". The store's own
 * failures never leave this class: they become a `CacheException` saying which operation failed.
 * It also remembers, for this process alone, whom the backend named as the holder of each token it
 * was sent with: a token belongs to one user for good, while the stored one may be replaced at any
 * moment by a login in another page of the same browser.
 */
import { describeThrown } from '../../lib/exception';
import type { SecureStore } from '../../platform/secure_store';
import { CacheException, NoTokenFoundException } from '../exceptions/exceptions';
import { JwtTokenModel } from '../models/jwt_token_model';

export const tokenStoreKey = 'jwt_token';

export abstract class AuthenticationLocalDataSource {
  abstract cacheToken(token: JwtTokenModel): Promise<void>;
  abstract getCachedToken(): Promise<JwtTokenModel>;
  abstract deleteCachedToken(): Promise<void>;
  /** The backend answered a request made with `token` as the user `userId`. */
  abstract rememberHolderOfToken(token: string, userId: number): void;
  /** The user the backend named for `token` in this process, or null when it never did. */
  abstract holderOfToken(token: string): number | null;
}

export class AuthenticationLocalDataSourceImpl extends AuthenticationLocalDataSource {
  private readonly _holders = new Map<string, number>();

  constructor(private readonly secureStore: SecureStore) {
    super();
  }

  rememberHolderOfToken(token: string, userId: number): void {
    this._holders.set(token, userId);
  }

  holderOfToken(token: string): number | null {
    return this._holders.get(token) ?? null;
  }

  async cacheToken(token: JwtTokenModel): Promise<void> {
    try {
      await this.secureStore.write(tokenStoreKey, token.access);
    } catch (thrown) {
      throw new CacheException(`Could not cache token: ${describeThrown(thrown)}`);
    }
  }

  async getCachedToken(): Promise<JwtTokenModel> {
    let stored: string | null;
    try {
      stored = await this.secureStore.read(tokenStoreKey);
    } catch (thrown) {
      throw new CacheException(`Could not read token: ${describeThrown(thrown)}`);
    }
    if (stored === null) throw new NoTokenFoundException('There is no token cached.');
    return new JwtTokenModel(stored);
  }

  async deleteCachedToken(): Promise<void> {
    try {
      await this.secureStore.delete(tokenStoreKey);
    } catch (thrown) {
      throw new CacheException(`Could not delete token: ${describeThrown(thrown)}`);
    }
  }
}
