// The AccountStore on the study database, the same statements for SQLite and PostgreSQL, declared
// once and run through the repository's keeper of compiled queries (study_sql). Each operation is
// one transaction. A link is used by one UPDATE that finds it live and marks it used, so two
// requests with the same link cannot both succeed; reset requests under one key are counted one at
// a time (SQLite runs one transaction at a time; PostgreSQL takes a lock on the key first).
import { sql } from 'kysely';

import type { AccountStore, Credentials, LinkPurpose, LiveLink, NewOneTimeLink, RateLimit } from './account_store';
import { slot } from './query_cache';
import { firstOf, query, step, type Steps, type StudySql } from './study_sql';

type LinkRow = { user_id: number; purpose: LinkPurpose; expires_at: number };

const toLiveLink = (row: LinkRow): LiveLink => ({
  userId: row.user_id,
  purpose: row.purpose,
  expiresAt: Number(row.expires_at),
});

const insertLink = query('accounts.insertLink', ({ db }) =>
  db.insertInto('one_time_links').values({
    user_id: slot<number>('userId'),
    purpose: slot<LinkPurpose>('purpose'),
    token_hash: slot<string>('tokenHash'),
    created_at: slot<number>('createdAt'),
    expires_at: slot<number>('expiresAt'),
  }),
);

const liveLink = query('accounts.findLiveLink', ({ db }) =>
  db
    .selectFrom('one_time_links')
    .select(['user_id', 'purpose', 'expires_at'])
    .where('token_hash', '=', slot<string>('tokenHash'))
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', slot<number>('now')),
);

const useLink = query('accounts.useLink', ({ db }) =>
  db
    .updateTable('one_time_links')
    .set({ used_at: slot<number>('now') })
    .where('token_hash', '=', slot<string>('tokenHash'))
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', slot<number>('now'))
    .returning(['user_id', 'purpose', 'expires_at']),
);

const revokeLiveLinks = query('accounts.revokeLiveLinks', ({ db }) =>
  db
    .updateTable('one_time_links')
    .set({ revoked_at: slot<number>('now') })
    .where('user_id', '=', slot<number>('userId'))
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null),
);

const changePassword = query('accounts.changePassword', ({ db }) =>
  db
    .updateTable('users')
    .set({
      password_hash: slot<string>('passwordHash'),
      must_change_password: 0,
      credentials_version: sql<number>`credentials_version + 1`,
    })
    .where('id', '=', slot<number>('userId')),
);

const credentialsOfUser = query('accounts.credentialsOf', ({ db }) =>
  db.selectFrom('users').select(['password_hash', 'credentials_version']).where('id', '=', slot<number>('userId')),
);

const forgetResetRequests = query('accounts.forgetResetRequests', ({ db }) =>
  db.deleteFrom('password_reset_requests').where('requested_at', '<', slot<number>('before')),
);

/** PostgreSQL only: holds the key until the transaction ends, so that its requests are counted one at a time. */
const lockResetKey = query('accounts.lockResetKey', ({ db }) =>
  db.selectNoFrom(sql<unknown>`pg_advisory_xact_lock(hashtext(${slot<string>('key')}))`.as('locked')),
);

const countResetRequests = query('accounts.countResetRequests', ({ db }) =>
  db
    .selectFrom('password_reset_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('rate_key', '=', slot<string>('key'))
    .where('requested_at', '>', slot<number>('since')),
);

const insertResetRequest = query('accounts.insertResetRequest', ({ db }) =>
  db.insertInto('password_reset_requests').values({ rate_key: slot<string>('key'), requested_at: slot<number>('at') }),
);

function* passwordChange(userId: number, passwordHash: string, now: number): Steps<void> {
  yield* step(changePassword, { userId, passwordHash });
  yield* step(revokeLiveLinks, { userId, now });
}

export class SqlAccountStore implements AccountStore {
  constructor(private readonly sql: StudySql) {}

  saveLink(link: NewOneTimeLink): Promise<void> {
    return this.sql.transaction(function* () {
      yield* step(revokeLiveLinks, { userId: link.userId, now: link.createdAt });
      yield* step(insertLink, { ...link });
    });
  }

  async findLiveLink(tokenHash: string, now: number): Promise<LiveLink | null> {
    const row = await this.sql.first(liveLink, { tokenHash, now });
    return row ? toLiveLink(row) : null;
  }

  setPasswordWithLink(tokenHash: string, passwordHash: string, now: number): Promise<LiveLink | null> {
    return this.sql.transaction(function* () {
      const row = yield* firstOf(useLink, { tokenHash, now });
      if (!row) return null;
      yield* passwordChange(row.user_id, passwordHash, now);
      return toLiveLink(row);
    });
  }

  setPassword(userId: number, passwordHash: string, now: number): Promise<void> {
    return this.sql.transaction(() => passwordChange(userId, passwordHash, now));
  }

  async credentialsOf(userId: number): Promise<Credentials | null> {
    const row = await this.sql.first(credentialsOfUser, { userId });
    return row ? { passwordHash: row.password_hash, credentialsVersion: Number(row.credentials_version) } : null;
  }

  countResetRequest(limits: RateLimit[], at: number, forgetBefore: number): Promise<boolean> {
    const locks = this.sql.engine.locksRows;
    return this.sql.transaction(function* () {
      yield* step(forgetResetRequests, { before: forgetBefore });
      // Locked in one order, so that two requests sharing keys never wait on each other.
      if (locks) for (const key of limits.map((limit) => limit.key).sort()) yield* step(lockResetKey, { key });
      for (const { key, limit, since } of limits) {
        const row = yield* firstOf(countResetRequests, { key, since });
        if (Number(row?.n ?? 0) >= limit) return false;
      }
      for (const { key } of limits) yield* step(insertResetRequest, { key, at });
      return true;
    });
  }
}
