// Authentication: the login call that issues tokens, and the check that every other call runs
// first. A token is refused when forged or expired or issued before the account's last password
// change, and its user when disabled or due to change password.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Viewer } from '../domain/access';
import { LoginLimiter, type Clock } from '../domain/login_limiter';
import { hashPassword, verifyPassword } from '../domain/passwords';
import { ApiError } from '../errors';
import { definePlugin, type NoOptions } from '../plugin';
import { viewerOf, type UserProfile } from '../repository/study_repository';
import { ErrorBody, LoginBody, TokenBody } from '../schemas';
import { loadSigningSecret, TokenService } from '../tokens';
import type { TypedApp } from '../typed_app';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: TokenService;
    clock: Clock;
    /**
     * The profile of the user a token is for: null when the token is forged or expired, its user
     * unknown, or the user's password changed since it was issued. Disabled and flagged users are
     * the caller's to refuse.
     */
    profileOfToken: (token: string) => Promise<UserProfile | null>;
    /**
     * Checks a user name and password under the login limit (5 failures in 15 minutes per name, the
     * API's and the pages' attempts counted together) and issues a token on success.
     */
    passwordLogin: (username: string, password: string, ttlSeconds?: number) => Promise<PasswordLogin>;
    /** onRequest hook of every authorised route, before parsing and validation; sets request.profile and request.viewer. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    profile: UserProfile;
    viewer: Viewer;
  }
}

export type PasswordLogin =
  { outcome: 'locked' } | { outcome: 'refused' } | { outcome: 'accepted'; userId: number; token: string };

/** The same user name typed with other capitals or surrounding spaces is the same account and the same counter. */
function normalisedUserName(username: string): string {
  return username.trim().toLowerCase();
}

export type AuthOptions = { jwtSecret: string | undefined; tokenTtlSeconds: number; clock: Clock };

export const authPlugin = definePlugin<AuthOptions>(
  { name: 'auth', shared: true, dependencies: ['database'] },
  async (app, options) => {
    const tokens = new TokenService(
      loadSigningSecret(app.dataDir, options.jwtSecret),
      options.tokenTtlSeconds,
      options.clock,
    );
    app.decorate('tokens', tokens);
    app.decorate('clock', options.clock);
    app.decorateRequest('profile', null as unknown as UserProfile);
    app.decorateRequest('viewer', null as unknown as Viewer);
    app.decorate('profileOfToken', async (token: string) => {
      const claims = await tokens.verify(token);
      const profile = claims === null ? null : await app.repository.findUserProfile(claims.userId);
      return profile && profile.credentialsVersion === claims?.credentialsVersion ? profile : null;
    });
    const limiter = new LoginLimiter(app.repository, options.clock);
    // Unknown users are checked against this hash so that they cost the same scrypt as known ones.
    const decoyHash = await hashPassword(`decoy-${Math.random()}`);
    app.decorate('passwordLogin', async (username: string, password: string, ttlSeconds?: number) => {
      const userName = normalisedUserName(username);
      if (!(await limiter.beginAttempt(userName))) return { outcome: 'locked' } as const;
      const account = userName === '' ? null : await app.repository.findAccountByEmail(userName);
      // The hash checked and the version the token carries are read together: a password changed
      // while this one is being checked leaves the token issued under the old version, refused.
      const credentials = account ? await app.repository.accounts.credentialsOf(account.id) : null;
      const passwordHash = credentials?.passwordHash ?? null;
      const passwordMatches = await verifyPassword(password, passwordHash ?? decoyHash);
      if (!account || !credentials || passwordHash === null || !passwordMatches) return { outcome: 'refused' } as const;
      await limiter.reset(userName);
      const token = await tokens.issue(account.id, credentials.credentialsVersion, ttlSeconds);
      return { outcome: 'accepted', userId: account.id, token } as const;
    });
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
      const profile = match ? await app.profileOfToken(match[1]) : null;
      if (!profile) throw new ApiError(401, 'INVALID_TOKEN', 'The token is missing, expired or not genuine');
      if (profile.isDisabled) throw new ApiError(403, 'DISABLED_USER', 'This account is disabled');
      if (profile.mustChangePassword) {
        throw new ApiError(403, 'NEW_PASSWORD_REQUIRED', 'A new password must be chosen for this account');
      }
      request.profile = profile;
      request.viewer = viewerOf(profile);
    });
  },
);

export const loginRoutes = definePlugin<NoOptions>(
  { name: 'login-routes', shared: false, dependencies: ['auth'] },
  async (plainApp) => {
    const app = plainApp as TypedApp;
    app.post(
      '/token/',
      { schema: { body: LoginBody, response: { 200: TokenBody, '4xx': ErrorBody } } },
      async (request) => {
        const login = await app.passwordLogin(request.body.username, request.body.password);
        if (login.outcome === 'locked') {
          throw new ApiError(429, 'TOO_MANY_LOGIN_ATTEMPTS', 'Too many failed logins; try again later');
        }
        if (login.outcome === 'refused') {
          throw new ApiError(401, 'NO_ACCOUNT_FOUND', 'No account matches these credentials');
        }
        return { access: login.token };
      },
    );
  },
);
