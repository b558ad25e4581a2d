/*
 * Walks one store through filling, refusals, shrinking and lifting the quota; the steps build on
 * each other, so their order matters. The quota counts characters of values, not keys, and is 6
 * here once filled.
 */
import { FullSecureStore, quotaExceededMessage } from './full_secure_store';

describe('FullSecureStore', () => {
  it('once full, refuses a write that needs room and keeps what it held, lets one that needs none through, and frees room on a delete', async () => {
    const store = new FullSecureStore({ a: '1234', b: '12' });
    store.fill();
    await expect(store.write('a', '12345')).rejects.toMatchObject({
      typeName: 'SecureStoreException',
      message: quotaExceededMessage,
    });
    await expect(store.write('c', 'x')).rejects.toMatchObject({ typeName: 'SecureStoreException' });
    expect(Object.fromEntries(store.entries)).toEqual({ a: '1234', b: '12' });
    // Same length as the old value, so the total stays at 6 and passes; only a total above the
    // quota is refused.
    await store.write('a', 'wxyz');
    await store.write('a', '1');
    await store.delete('b');
    // The room given back by the two changes above: five characters.
    await store.write('c', '12345');
    // Replacing five characters with six would make 1 + 6 = 7.
    await expect(store.write('c', '123456')).rejects.toMatchObject({ typeName: 'SecureStoreException' });
    expect([store.refusedWrites, store.used]).toEqual([3, 6]);
    store.freeSpace();
    await store.write('c', 'x'.repeat(10_000));
    expect(store.entries.get('c')).toHaveLength(10_000);
  });
});
