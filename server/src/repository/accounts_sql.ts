// Accounts, their profiles and the login-attempt counter on SQL, with the terms and conditions the
// accounts accept. Profiles are read on every authorised call, so they are kept (KeptReads) while
// no commit may have changed their tables: a disabled account is still refused at its next call.
import { sql } from 'kysely';

import type { LoginAttempt } from '../domain/login_limiter';
import { KeptReads } from './kept_reads';
import { profileTables, selectProfiles, toProfile } from './profile_rows';
import { slot } from './query_cache';
import { query, type StudySql } from './study_sql';
import type { PasswordHasher, NewUser, StudyRepository, UserAccount, UserProfile } from './study_repository';
import { asFlag } from './tables';

/** Enough for every user of a study; past it the kept profiles are read again. */
const keptProfilesLimit = 10_000;

function frozenProfile(profile: UserProfile): UserProfile {
  Object.freeze(profile.healthInstitution);
  return Object.freeze(profile);
}

const asFlagOrNull = (value: boolean | undefined) => (value === undefined ? null : asFlag(value));

const countUsers = query('isEmpty', ({ db }) =>
  db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')),
);

const accountByEmail = query('findAccountByEmail', ({ db }) =>
  db
    .selectFrom('users')
    .select(['id', 'email', 'password_hash', 'is_disabled', 'must_change_password'])
    .where(sql<string>`lower(email)`, '=', slot<string>('email')),
);

const profileOfUser = query('findUserProfile', (on) => selectProfiles(on).where('u.id', '=', slot<number>('userId')));

const setUserNames = query('updateUserNames', ({ db }) =>
  db
    .updateTable('users')
    .set((eb) => ({
      first_name: eb.fn.coalesce(eb.val(slot<string | null>('firstName')), eb.ref('first_name')),
      last_name: eb.fn.coalesce(eb.val(slot<string | null>('lastName')), eb.ref('last_name')),
    }))
    .where('id', '=', slot<number>('userId')),
);

const setUserPushToken = query('setPushToken', ({ db }) =>
  db
    .updateTable('users')
    .set({ push_token: slot<string>('pushToken') })
    .where('id', '=', slot<number>('userId')),
);

const pushTokenOfUser = query('findPushToken', ({ db }) =>
  db.selectFrom('users').select('push_token').where('id', '=', slot<number>('userId')),
);

const setUserFlags = query('setAccountFlags', ({ db }) =>
  db
    .updateTable('users')
    .set((eb) => ({
      is_disabled: eb.fn.coalesce(eb.val(slot<number | null>('isDisabled')), eb.ref('is_disabled')),
      must_change_password: eb.fn.coalesce(
        eb.val(slot<number | null>('mustChangePassword')),
        eb.ref('must_change_password'),
      ),
    }))
    .where('id', '=', slot<number>('userId')),
);

const insertUser = query('createUser', ({ db }) =>
  db
    .insertInto('users')
    .values({
      email: slot<string>('email'),
      password_hash: slot<string | null>('passwordHash'),
      first_name: slot<string | null>('firstName'),
      last_name: slot<string | null>('lastName'),
      access_type: slot<NewUser['accessType']>('accessType'),
      health_institution_id: slot<number>('healthInstitutionId'),
      is_disabled: slot<number>('isDisabled'),
      must_change_password: slot<number>('mustChangePassword'),
    })
    .returning('id'),
);

const guardLoginAttempts = query('guardLoginAttempts', ({ db }) =>
  db
    .insertInto('login_guards')
    .values({ user_name: slot<string>('userName'), last_attempt_at: slot<number>('at') })
    .onConflict((conflict) =>
      conflict.column('user_name').doUpdateSet((eb) => ({ last_attempt_at: eb.ref('excluded.last_attempt_at') })),
    ),
);

const forgetOldFailures = query('forgetOldFailures', ({ db }) =>
  db
    .deleteFrom('login_failures')
    .where('user_name', '=', slot<string>('userName'))
    .where('attempted_at', '<=', slot<number>('since')),
);

const countFailures = query('countFailures', ({ db }) =>
  db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_name', '=', slot<string>('userName')),
);

const countFailure = query('countFailure', ({ db }) =>
  db.insertInto('login_failures').values({ user_name: slot<string>('userName'), attempted_at: slot<number>('at') }),
);

const holdLoginGuard = query('holdLoginGuard', ({ db }) =>
  db
    .updateTable('login_guards')
    .set((eb) => ({ last_attempt_at: eb.ref('last_attempt_at') }))
    .where('user_name', '=', slot<string>('userName'))
    .returning('user_name'),
);

const clearFailures = query('clearFailures', ({ db }) =>
  db.deleteFrom('login_failures').where('user_name', '=', slot<string>('userName')),
);

// Guards held by an attempt are skipped where the engine can, so that a clean-up never waits on,
// nor deadlocks with, the logins it tidies after.
const forgetLoginAttempts = query('forgetLoginAttempts', ({ db, engine }) =>
  db.deleteFrom('login_guards').where('user_name', 'in', (eb) =>
    eb
      .selectFrom('login_guards')
      .select('user_name')
      .where('last_attempt_at', '<=', slot<number>('before'))
      .$if(engine.locksRows, (query) => query.forUpdate().skipLocked()),
  ),
);

const latestTerms = query('findTermsAndConditions', ({ db }) =>
  db
    .selectFrom('terms_and_conditions')
    .select('content')
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1),
);

const insertTerms = query('saveTermsAndConditions', ({ db }) =>
  db
    .insertInto('terms_and_conditions')
    .values({ content: slot<string>('content'), published_at: slot<string>('publishedAt') }),
);

type AccountsPart =
  | 'isEmpty'
  | 'findAccountByEmail'
  | 'findUserProfile'
  | 'updateUserNames'
  | 'setPushToken'
  | 'findPushToken'
  | 'setAccountFlags'
  | 'createUser'
  | 'beginLoginAttempt'
  | 'clearLoginFailures'
  | 'forgetLoginAttemptsBefore'
  | 'findTermsAndConditions'
  | 'saveTermsAndConditions';

export class AccountsSql implements Pick<StudyRepository, AccountsPart> {
  /**
   * User profiles by user id, read on every authorised call (SQLite only): one is given again only
   * while no commit of this server nor of anyone else (an account disabled by hand) may have changed
   * its tables since, so a disabled account is still refused at its next call.
   */
  private readonly keptProfiles: KeptReads<number, UserProfile>;

  constructor(private readonly sql: StudySql) {
    this.keptProfiles = new KeptReads(sql.direct, profileTables, keptProfilesLimit, frozenProfile);
  }

  async isEmpty(): Promise<boolean> {
    const row = await this.sql.first(countUsers);
    return Number(row?.n ?? 0) === 0;
  }

  async findAccountByEmail(email: string): Promise<UserAccount | null> {
    const row = await this.sql.first(accountByEmail, { email: email.toLowerCase() });
    if (!row) return null;
    return {
      id: row.id,
      email: row.email,
      passwordHash: row.password_hash,
      isDisabled: row.is_disabled === 1,
      mustChangePassword: row.must_change_password === 1,
    };
  }

  async findUserProfile(userId: number): Promise<UserProfile | null> {
    return this.keptProfiles.get(userId, async () => {
      const row = await this.sql.first(profileOfUser, { userId });
      return row ? toProfile(row) : null;
    });
  }

  async updateUserNames(userId: number, names: { firstName?: string; lastName?: string }): Promise<void> {
    await this.sql.rows(setUserNames, {
      userId,
      firstName: names.firstName ?? null,
      lastName: names.lastName ?? null,
    });
  }

  async setPushToken(userId: number, pushToken: string): Promise<void> {
    await this.sql.rows(setUserPushToken, { userId, pushToken });
  }

  async findPushToken(userId: number): Promise<string | null> {
    const row = await this.sql.first(pushTokenOfUser, { userId });
    return row?.push_token ?? null;
  }

  async setAccountFlags(userId: number, flags: { isDisabled?: boolean; mustChangePassword?: boolean }): Promise<void> {
    await this.sql.rows(setUserFlags, {
      userId,
      isDisabled: asFlagOrNull(flags.isDisabled),
      mustChangePassword: asFlagOrNull(flags.mustChangePassword),
    });
  }

  async createUser(user: NewUser, hashPassword: PasswordHasher): Promise<number> {
    const passwordHash = user.password === null ? null : await hashPassword(user.password);
    const row = await this.sql.only(insertUser, {
      email: user.email,
      passwordHash,
      firstName: user.firstName ?? null,
      lastName: user.lastName ?? null,
      accessType: user.accessType,
      healthInstitutionId: user.healthInstitutionId,
      isDisabled: asFlag(user.isDisabled ?? false),
      mustChangePassword: asFlag(user.mustChangePassword ?? false),
    });
    return row.id;
  }

  async beginLoginAttempt(userName: string, attempt: LoginAttempt): Promise<boolean> {
    const values = { userName, ...attempt };
    return this.sql.layerTransaction(async (trx) => {
      // Writing the name's guard row locks it until the end of the transaction: attempts for one
      // name, from any instance, are counted one after the other.
      await this.sql.rows(guardLoginAttempts, values, trx);
      await this.sql.rows(forgetOldFailures, values, trx);
      const counted = await this.sql.first(countFailures, values, trx);
      if (Number(counted?.n ?? 0) >= attempt.limit) return false;
      await this.sql.rows(countFailure, values, trx);
      return true;
    });
  }

  async clearLoginFailures(userName: string): Promise<void> {
    await this.sql.layerTransaction(async (trx) => {
      // Under the guard's lock, as the counting is; a guard row that is gone has no failures either.
      const guard = await this.sql.first(holdLoginGuard, { userName }, trx);
      if (!guard) return;
      await this.sql.rows(clearFailures, { userName }, trx);
    });
  }

  async forgetLoginAttemptsBefore(before: number): Promise<void> {
    // Deleting a guard takes its failures with it.
    await this.sql.rows(forgetLoginAttempts, { before });
  }

  async findTermsAndConditions(): Promise<string | null> {
    const row = await this.sql.first(latestTerms);
    return row?.content ?? null;
  }

  async saveTermsAndConditions(html: string, publishedAt: string): Promise<void> {
    await this.sql.rows(insertTerms, { content: html, publishedAt });
  }
}
