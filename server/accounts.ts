import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { UserRef } from './db/users.ts';
import type { Store } from './db/store.ts';
import { DEFAULT_TOKEN_TTL_MS } from './config.ts';

export interface TokenOptions {
  /** Wall clock in ms. */
  now?: () => number;
  /** A token unused for this long is refused. */
  tokenTtlMs?: number;
  /** The public guest account, which may be signed in on many devices at once. */
  sharedUsername?: string;
}

/** Live tokens the shared guest account keeps, the most recently used. */
const MAX_SHARED_SESSIONS = 1000;

/** Last use is written at most this often, so most requests only read. */
const TOUCH_EVERY_MS = 3_600_000;

/** The user record of a successful sign-in, as the app keeps it. */
export interface UserRecord {
  id: number;
  USERID: string;
  USERNAME: string;
  NICK: string;
  token: string;
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Hashes of recently seen tokens, so a request does not hash its token again; the oldest go first. */
const MAX_REMEMBERED_HASHES = 10_000;

export function createAccounts(users: Store['users'], { now = Date.now, tokenTtlMs = DEFAULT_TOKEN_TTL_MS, sharedUsername }: TokenOptions = {}) {
  const touchEvery = Math.min(TOUCH_EVERY_MS, tokenTtlMs / 100);
  // Unknown names are verified against a throwaway hash, so both refusals cost the same time.
  let decoy: Promise<string> | undefined;
  const passwordMatches = async (stored: string | undefined, password: string) =>
    verify(stored ?? (await (decoy ??= hash(randomUUID()))), password).catch(() => false);

  const hashes = new Map<string, string>();
  const hashOf = (token: string) => {
    let tokenHash = hashes.get(token);
    if (tokenHash === undefined) {
      tokenHash = hashToken(token);
      if (hashes.size >= MAX_REMEMBERED_HASHES) hashes.delete(hashes.keys().next().value!);
      hashes.set(token, tokenHash);
    }
    return tokenHash;
  };

  return {
    /**
     * Issues a fresh token and so revokes the one issued before, except on the guest account,
     * which people trying the app share at once; null when refused.
     */
    async signIn(username: string, password: string): Promise<UserRecord | null> {
      const user = await users.findByName(username);
      const matches = await passwordMatches(user?.password_hash, password);
      if (!user || !matches) return null;
      const token = randomBytes(32).toString('hex');
      const at = now();
      const shared = username === sharedUsername ? { since: at - tokenTtlMs, keep: MAX_SHARED_SESSIONS } : undefined;
      await users.addSession(user.id, hashToken(token), at, shared);
      return { id: user.id, USERID: user.USERID, USERNAME: user.USERNAME, NICK: user.NICK, token };
    },

    /** The token's account, or undefined for an unknown, revoked or expired token. */
    async authenticate(token: string): Promise<UserRef | undefined> {
      const tokenHash = token ? hashOf(token) : '';
      const session = tokenHash ? await users.findSession(tokenHash) : undefined;
      if (!session) return undefined;
      const at = now();
      const idle = at - (session.token_used_at ?? 0);
      if (idle > tokenTtlMs) {
        await users.revokeSession(tokenHash);
        return undefined;
      }
      if (idle > touchEvery) await users.touchToken(tokenHash, at);
      return { id: session.id, USERID: session.USERID };
    },

    /** Ends every token of the account, the caller's too, so a stolen one does not outlive the change. */
    async setPassword(id: number, password: string): Promise<void> {
      await users.setPasswordHash(id, await hash(password));
      await users.revokeAll(id);
    },

    async create(account: { username: string; password: string; NICK: string }): Promise<UserRef> {
      const USERID = randomUUID();
      const password_hash = await hash(account.password);
      const id = await users.insert({ USERID, USERNAME: account.username, NICK: account.NICK, password_hash });
      return { id, USERID };
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
