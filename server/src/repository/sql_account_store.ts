// The AccountStore on the study database, the same queries for SQLite and PostgreSQL, each built and
// compiled once (query_cache). A link is used by one UPDATE that finds it live and marks it used, so
// two requests with the same link cannot both succeed, on either engine.
import { sql, type Kysely, type Transaction } from 'kysely';

import type { AccountStore, Credentials, LinkPurpose, LiveLink, NewOneTimeLink, RateLimit } from './account_store';
import { slot, type QueryCache } from './query_cache';
import type { StudyTables } from './tables';

type Db = Kysely<StudyTables> | Transaction<StudyTables>;

type LinkRow = { user_id: number; purpose: LinkPurpose; expires_at: number };

const toLiveLink = (row: LinkRow): LiveLink => ({
  userId: row.user_id,
  purpose: row.purpose,
  expiresAt: Number(row.expires_at),
});

export class SqlAccountStore implements AccountStore {
  constructor(
    private readonly db: Kysely<StudyTables>,
    private readonly queries: QueryCache<StudyTables>,
  ) {}

  async saveLink(link: NewOneTimeLink): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await this.revokeLiveLinks(trx, link.userId, link.createdAt);
      await this.queries.rows(
        trx,
        'accounts.insertLink',
        () =>
          trx.insertInto('one_time_links').values({
            user_id: slot<number>('userId'),
            purpose: slot<LinkPurpose>('purpose'),
            token_hash: slot<string>('tokenHash'),
            created_at: slot<number>('createdAt'),
            expires_at: slot<number>('expiresAt'),
          }),
        { ...link },
      );
    });
  }

  async findLiveLink(tokenHash: string, now: number): Promise<LiveLink | null> {
    const row = await this.queries.first(
      this.db,
      'accounts.findLiveLink',
      () =>
        this.db
          .selectFrom('one_time_links')
          .select(['user_id', 'purpose', 'expires_at'])
          .where('token_hash', '=', slot<string>('tokenHash'))
          .where('used_at', 'is', null)
          .where('revoked_at', 'is', null)
          .where('expires_at', '>', slot<number>('now')),
      { tokenHash, now },
    );
    return row ? toLiveLink(row) : null;
  }

  async setPasswordWithLink(tokenHash: string, passwordHash: string, now: number): Promise<LiveLink | null> {
    return this.db.transaction().execute(async (trx) => {
      const row = await this.queries.first(
        trx,
        'accounts.useLink',
        () =>
          trx
            .updateTable('one_time_links')
            .set({ used_at: slot<number>('now') })
            .where('token_hash', '=', slot<string>('tokenHash'))
            .where('used_at', 'is', null)
            .where('revoked_at', 'is', null)
            .where('expires_at', '>', slot<number>('now'))
            .returning(['user_id', 'purpose', 'expires_at']),
        { tokenHash, now },
      );
      if (!row) return null;
      await this.changePassword(trx, row.user_id, passwordHash, now);
      return toLiveLink(row);
    });
  }

  async setPassword(userId: number, passwordHash: string, now: number): Promise<void> {
    await this.db.transaction().execute((trx) => this.changePassword(trx, userId, passwordHash, now));
  }

  async credentialsOf(userId: number): Promise<Credentials | null> {
    const row = await this.queries.first(
      this.db,
      'accounts.credentialsOf',
      () =>
        this.db
          .selectFrom('users')
          .select(['password_hash', 'credentials_version'])
          .where('id', '=', slot<number>('userId')),
      { userId },
    );
    return row ? { passwordHash: row.password_hash, credentialsVersion: Number(row.credentials_version) } : null;
  }

  async countResetRequest(limits: RateLimit[], at: number, forgetBefore: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await this.queries.rows(
        trx,
        'accounts.forgetResetRequests',
        () => trx.deleteFrom('password_reset_requests').where('requested_at', '<', slot<number>('before')),
        { before: forgetBefore },
      );
      for (const { key, limit, since } of limits) {
        const row = await this.queries.first(
          trx,
          'accounts.countResetRequests',
          () =>
            trx
              .selectFrom('password_reset_requests')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('rate_key', '=', slot<string>('key'))
              .where('requested_at', '>', slot<number>('since')),
          { key, since },
        );
        if (Number(row?.n ?? 0) >= limit) return false;
      }
      for (const { key } of limits) {
        await this.queries.rows(
          trx,
          'accounts.insertResetRequest',
          () =>
            trx
              .insertInto('password_reset_requests')
              .values({ rate_key: slot<string>('key'), requested_at: slot<number>('at') }),
          { key, at },
        );
      }
      return true;
    });
  }

  private async changePassword(trx: Db, userId: number, passwordHash: string, now: number): Promise<void> {
    await this.queries.rows(
      trx,
      'accounts.changePassword',
      () =>
        trx
          .updateTable('users')
          .set({
            password_hash: slot<string>('passwordHash'),
            must_change_password: 0,
            credentials_version: sql<number>`credentials_version + 1`,
          })
          .where('id', '=', slot<number>('userId')),
      { userId, passwordHash },
    );
    await this.revokeLiveLinks(trx, userId, now);
  }

  private async revokeLiveLinks(trx: Db, userId: number, now: number): Promise<void> {
    await this.queries.rows(
      trx,
      'accounts.revokeLiveLinks',
      () =>
        trx
          .updateTable('one_time_links')
          .set({ revoked_at: slot<number>('now') })
          .where('user_id', '=', slot<number>('userId'))
          .where('used_at', 'is', null)
          .where('revoked_at', 'is', null),
      { userId, now },
    );
  }
}
