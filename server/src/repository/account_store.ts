// The storage of what makes an account's credentials: one-time links (kept only as the hash of their
// secret), the password with the credentials version that every password change raises, and the
// counted password-reset requests. A link is used at most once, and setting a password through one
// uses the link and changes the password in one transaction.
export type LinkPurpose = 'activation' | 'reset';

export type NewOneTimeLink = {
  userId: number;
  purpose: LinkPurpose;
  /** SHA-256 of the link's secret, in hex. */
  tokenHash: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  expiresAt: number;
};

export type Credentials = { passwordHash: string | null; credentialsVersion: number };

export type LiveLink = { userId: number; purpose: LinkPurpose; expiresAt: number };

/** One limit of the reset requests: at most `limit` requests under `key` after `since` (ms). */
export type RateLimit = { key: string; limit: number; since: number };

export interface AccountStore {
  /** Stores the link and revokes every earlier live link of the user, in one transaction. */
  saveLink(link: NewOneTimeLink): Promise<void>;
  /** The link whose secret hashes to `tokenHash` while unused, unrevoked and unexpired at `now`. */
  findLiveLink(tokenHash: string, now: number): Promise<LiveLink | null>;
  /**
   * Uses the live link and sets its user's password (see setPassword) in one transaction; null,
   * changing nothing, when the link is not live (used, revoked, expired or unknown).
   */
  setPasswordWithLink(tokenHash: string, passwordHash: string, now: number): Promise<LiveLink | null>;
  /**
   * Sets the password hash, clears the new-password flag, raises the credentials version (so tokens
   * and sessions issued before are refused) and revokes the user's live links.
   */
  setPassword(userId: number, passwordHash: string, now: number): Promise<void>;
  /** The password hash and credentials version, read together; null for an unknown user. */
  credentialsOf(userId: number): Promise<Credentials | null>;
  /**
   * Counts one request under every key and says true when each key was under its limit; says false,
   * counting nothing, when one was not. Requests older than `forgetBefore` are forgotten.
   */
  countResetRequest(limits: RateLimit[], at: number, forgetBefore: number): Promise<boolean>;
}
