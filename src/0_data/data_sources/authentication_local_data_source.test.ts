/*
 * Runs the token cache against an in-memory store, first through a whole life of one token and
 * then through a failure of each store operation. A missing token and a failing store must surface
 * as different exceptions.
 */
import { InMemorySecureStore } from '../../../test/fakes/in_memory_secure_store';
import { CacheException, NoTokenFoundException } from '../exceptions/exceptions';
import { JwtTokenModel } from '../models/jwt_token_model';
import { AuthenticationLocalDataSourceImpl } from './authentication_local_data_source';

describe('AuthenticationLocalDataSourceImpl', () => {
  it('keeps the token under "jwt_token" until it is deleted', async () => {
    const store = new InMemorySecureStore();
    const source = new AuthenticationLocalDataSourceImpl(store);
    // `catch(String)` turns the rejection into text, so the type name and the message are compared
    // at once.
    expect(String(await source.getCachedToken().catch(String))).toBe(
      'NoTokenFoundException: There is no token cached.',
    );
    await source.cacheToken(new JwtTokenModel('t.o.k'));
    expect(await store.read('jwt_token')).toBe('t.o.k');
    expect((await source.getCachedToken()).equals(new JwtTokenModel('t.o.k'))).toBe(true);
    await source.deleteCachedToken();
    // The second delete finds nothing stored and must still resolve.
    await source.deleteCachedToken();
    await expect(source.getCachedToken()).rejects.toBeInstanceOf(NoTokenFoundException);
  });

  it.each([
    ['read', (s: AuthenticationLocalDataSourceImpl) => s.getCachedToken(), 'Could not read token: '],
    [
      'write',
      (s: AuthenticationLocalDataSourceImpl) => s.cacheToken(new JwtTokenModel('x')),
      'Could not cache token: ',
    ],
    ['delete', (s: AuthenticationLocalDataSourceImpl) => s.deleteCachedToken(), 'Could not delete token: '],
  ] as const)('wraps a store failure to %s in a CacheException', async (operation, call, prefix) => {
    const store = new InMemorySecureStore();
    // Set before the call, so that the one operation under test meets the failure.
    store.failOn(operation);
    const thrown = await call(new AuthenticationLocalDataSourceImpl(store)).catch((e: unknown) => e);
    expect(thrown).toBeInstanceOf(CacheException);
    // The prefix names the operation, and the store's own exception type must follow it directly.
    expect((thrown as CacheException).message).toMatch(new RegExp(`^${prefix}SecureStoreException`));
  });
});
