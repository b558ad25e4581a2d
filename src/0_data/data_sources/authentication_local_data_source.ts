/**
 * Keeps the access token in the secure store between runs under "jwt_token". The store's own
 * failures never leave this class: they become a `CacheException` saying which operation failed.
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
}

export class AuthenticationLocalDataSourceImpl extends AuthenticationLocalDataSource {
  constructor(private readonly secureStore: SecureStore) {
    super();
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
