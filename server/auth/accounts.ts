import { createHash, randomBytes } from 'node:crypto';

import isEmail from 'validator/lib/isEmail';

import { DEFAULT_COST, hashPassword, verifyPassword, type ScryptCost } from './passwords';
import { createPairLimiter, type PairLimits, type WindowLimits } from './rate_limit';
import type { AddressBook, Session, SessionVerifier } from './session';
import { isStorageFailure, type SqliteDatabase } from '../common/sqlite';
import type { Mailer } from '../mail/mailer';

/** The account object as the app reads it. Times are ms since the epoch. */
export interface AccountUser {
  uid: string;
  email: string;
  displayName: string | null;
  emailVerified: boolean;
  lastSignInTime: number | null;
  creationTime: number;
}

export interface SignedIn {
  token: string;
  expiresAt: number;
  user: AccountUser;
}

/** A failure with one of the codes the app's forms map. */
export class AccountError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AccountError';
  }
}

export interface AccountSettings {
  /** How long a session lasts after its last use. */
  sessionTtlMs: number;
  /** How long a sign-in counts as recent for e-mail and password changes. */
  recentLoginMs: number;
  /** Sign-in attempts: each counts until its password has proved right. */
  signInFailuresPerEmail: WindowLimits;
  signInFailuresPerIp: WindowLimits;
  /** Sign-up attempts with a well-formed address and password. */
  signUps: PairLimits;
  resetMails: PairLimits;
  verificationMails: PairLimits;
  scryptCost: ScryptCost;
  verifyCodeTtlMs: number;
  resetCodeTtlMs: number;
}

export const DEFAULT_ACCOUNT_SETTINGS: AccountSettings = {
  sessionTtlMs: 30 * 24 * 3600_000,
  recentLoginMs: 5 * 60_000,
  signInFailuresPerEmail: { max: 5, windowMs: 15 * 60_000 },
  signInFailuresPerIp: { max: 20, windowMs: 15 * 60_000 },
  signUps: {
    perEmail: { max: 5, windowMs: 3600_000 },
    perIp: { max: 100, windowMs: 3600_000 },
  },
  resetMails: {
    perEmail: { max: 5, windowMs: 3600_000 },
    perIp: { max: 50, windowMs: 3600_000 },
  },
  verificationMails: {
    perEmail: { max: 5, windowMs: 3600_000 },
    perIp: { max: 50, windowMs: 3600_000 },
  },
  scryptCost: DEFAULT_COST,
  verifyCodeTtlMs: 3 * 24 * 3600_000,
  resetCodeTtlMs: 3600_000,
};

export interface Accounts extends SessionVerifier, AddressBook {
  /** Creates the account, with its display name when one is given, and signs it in. */
  signUp(
    email: string,
    password: string,
    ip: string,
    displayName?: string | null,
  ): Promise<SignedIn>;
  signIn(email: string, password: string, ip: string): Promise<SignedIn>;
  signOut(session: Session): void;
  user(session: Session): AccountUser;
  reauthenticate(session: Session, password: string, ip: string): Promise<AccountUser>;
  sendVerification(session: Session, ip: string): Promise<void>;
  sendPasswordReset(email: string, ip: string): Promise<void>;
  updateDisplayName(session: Session, displayName: string | null): AccountUser;
  updateEmail(session: Session, email: string): AccountUser;
  updatePassword(session: Session, password: string): Promise<AccountUser>;
  /** Marks the address of a verification link as verified. */
  applyVerification(code: string): boolean;
  /** Whether a reset link is still good, without using it up. */
  checkReset(code: string): boolean;
  /** Sets a new password through a reset link and ends every session of the account. */
  resetPassword(code: string, password: string): Promise<void>;
  /** Ends every session of the account: a sign-out on every device. */
  endSessionsOf(uid: string): void;
  /** Removes the account with its sessions and action codes; its stored data stays. */
  deleteAccount(uid: string): void;
}

export interface AccountsDeps {
  db: SqliteDatabase;
  mailer: Mailer;
  /** The server's own address, for the links in mails. */
  publicUrl: () => string;
  now: () => number;
  settings: AccountSettings;
}

const MIN_PASSWORD = 6;
/** Most sessions kept in memory between requests; beyond it the oldest are read again. */
const REMEMBERED_SESSIONS = 10_000;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const newToken = () => randomBytes(32).toString('base64url');

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function newUid(): string {
  let uid = '';
  while (uid.length < 28) {
    for (const b of randomBytes(40)) if (b < 248 && uid.length < 28) uid += UID_ALPHABET[b % 62];
  }
  return uid;
}

interface AccountRow {
  uid: string;
  email: string;
  display_name: string | null;
  email_verified: number;
  password_hash: string;
  created_at: number;
  last_sign_in: number | null;
}

function toUser(row: AccountRow): AccountUser {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    emailVerified: row.email_verified === 1,
    lastSignInTime: row.last_sign_in,
    creationTime: row.created_at,
  };
}

/** Lower-cased and checked; the same address whatever case it is typed in. */
function normaliseEmail(email: string): string {
  const trimmed = email.trim().toLowerCase();
  if (!isEmail(trimmed))
    throw new AccountError(400, 'ERROR_INVALID_EMAIL', 'The email address is badly formatted.');
  return trimmed;
}

/** A wait in words, rounded up: "30 seconds", "1 minute", "15 minutes". */
export function waitInWords(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** The lockout after too many failed sign-ins, with how long it lasts. */
function accessDisabled(waitMs: number): string {
  return (
    'Access to this account has been temporarily disabled due to many failed login attempts. ' +
    `Try again in ${waitInWords(waitMs)}.`
  );
}
const UNUSUAL_ACTIVITY =
  'We have blocked all requests from this device due to unusual activity. Try again later.';

function tooManyRequests(message: string): AccountError {
  return new AccountError(429, 'ERROR_TOO_MANY_REQUESTS', message);
}

function expiredLink(): AccountError {
  return new AccountError(
    400,
    'ERROR_INVALID_ACTION_CODE',
    'The link has expired or has already been used.',
  );
}

function checkStrength(password: string) {
  if (password.length < MIN_PASSWORD) {
    throw new AccountError(400, 'ERROR_WEAK_PASSWORD', 'Password should be at least 6 characters.');
  }
}

export function createAccounts({ db, mailer, publicUrl, now, settings }: AccountsDeps): Accounts {
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, display_name TEXT,
      email_verified INTEGER NOT NULL DEFAULT 0, password_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL, last_sign_in INTEGER) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
      auth_time INTEGER NOT NULL, expires_at INTEGER NOT NULL) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
    CREATE TABLE IF NOT EXISTS action_codes (
      code_hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
      kind TEXT NOT NULL, email TEXT NOT NULL, expires_at INTEGER NOT NULL) WITHOUT ROWID;
  `);
  const q = {
    byEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
    byUid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
    remove: db.prepare<[string]>('DELETE FROM accounts WHERE uid = ?'),
    insert: db.prepare<[string, string, string | null, string, number, number]>(
      `INSERT INTO accounts (uid, email, display_name, password_hash, created_at, last_sign_in)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    signedIn: db.prepare<[number, string]>('UPDATE accounts SET last_sign_in = ? WHERE uid = ?'),
    setName: db.prepare<[string | null, string]>(
      'UPDATE accounts SET display_name = ? WHERE uid = ?',
    ),
    setEmail: db.prepare<[string, string]>(
      'UPDATE accounts SET email = ?, email_verified = 0 WHERE uid = ?',
    ),
    setPassword: db.prepare<[string, string]>(
      'UPDATE accounts SET password_hash = ? WHERE uid = ?',
    ),
    verified: db.prepare<[string, string]>(
      'UPDATE accounts SET email_verified = 1 WHERE uid = ? AND email = ?',
    ),
    confirmed: db.prepare<[string, string], { uid: string }>(
      'SELECT uid FROM accounts WHERE uid = ? AND email = ? AND email_verified = 1',
    ),
    session: db.prepare<
      [string, number],
      { uid: string; email: string; auth_time: number; expires_at: number }
    >(
      `SELECT s.uid, a.email, s.auth_time, s.expires_at FROM sessions s JOIN accounts a ON a.uid = s.uid
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    ),
    addSession: db.prepare<[string, string, number, number]>(
      'INSERT INTO sessions (token_hash, uid, auth_time, expires_at) VALUES (?, ?, ?, ?)',
    ),
    touchSession: db.prepare<[number, string]>(
      'UPDATE sessions SET expires_at = ? WHERE token_hash = ?',
    ),
    reauthSession: db.prepare<[number, string]>(
      'UPDATE sessions SET auth_time = ? WHERE token_hash = ?',
    ),
    endSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    otherSessions: db.prepare<[string, string], { token_hash: string }>(
      'SELECT token_hash FROM sessions WHERE uid = ? AND token_hash != ?',
    ),
    sessionsOf: db.prepare<[string], { token_hash: string }>(
      'SELECT token_hash FROM sessions WHERE uid = ?',
    ),
    expired: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
    addCode: db.prepare<[string, string, string, string, number]>(
      'INSERT INTO action_codes (code_hash, uid, kind, email, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    code: db.prepare<[string, string, number], { uid: string; email: string }>(
      'SELECT uid, email FROM action_codes WHERE code_hash = ? AND kind = ? AND expires_at > ?',
    ),
    // A reset link is good only while the account still has the address it was mailed to.
    resetCode: db.prepare<[string, number], { uid: string; email: string }>(
      `SELECT c.uid, c.email FROM action_codes c JOIN accounts a ON a.uid = c.uid AND a.email = c.email
       WHERE c.code_hash = ? AND c.kind = 'reset' AND c.expires_at > ?`,
    ),
    useCode: db.prepare<[string]>('DELETE FROM action_codes WHERE code_hash = ?'),
    codesOf: db.prepare<[string, string]>('DELETE FROM action_codes WHERE uid = ? AND kind = ?'),
  };
  const endedListeners: ((hashes: string[]) => void)[] = [];
  const addressListeners: ((uid: string) => void)[] = [];
  const addressChanged = (uid: string) => addressListeners.forEach((listener) => listener(uid));
  // Live sessions as last read, by token hash, so that a request need not read the database to
  // learn who is calling. Only found sessions are kept (unknown tokens cost a read each, and
  // cannot fill it). Whatever changes a session or its account forgets every entry: those
  // changes are rare, and a stale entry would let an ended session in.
  const remembered = new Map<
    string,
    { uid: string; email: string; authTime: number; expiresAt: number }
  >();
  const signIns = createPairLimiter(
    { perEmail: settings.signInFailuresPerEmail, perIp: settings.signInFailuresPerIp },
    now,
  );
  const signUps = createPairLimiter(settings.signUps, now);
  const resetMails = createPairLimiter(settings.resetMails, now);
  const verificationMails = createPairLimiter(settings.verificationMails, now);
  let sessionsMade = 0;

  function ended(hashes: string[]) {
    remembered.clear();
    if (hashes.length === 0) return;
    for (const listener of endedListeners) listener(hashes);
  }

  function endSessions(hashes: string[]) {
    db.transaction(() => hashes.forEach((h) => q.endSession.run(h)))();
    ended(hashes);
  }

  function startSession(uid: string): SignedIn {
    const token = newToken();
    const time = now();
    const expiresAt = time + settings.sessionTtlMs;
    db.transaction(() => {
      q.addSession.run(sha256(token), uid, time, expiresAt);
      q.signedIn.run(time, uid);
    })();
    if (++sessionsMade % 100 === 0) q.expired.run(time);
    return { token, expiresAt, user: toUser(q.byUid.get(uid)!) };
  }

  function account(session: Session): AccountRow {
    const row = q.byUid.get(session.uid);
    if (!row) throw new AccountError(401, 'ERROR_USER_NOT_FOUND', 'The account no longer exists.');
    return row;
  }

  function requireRecent(session: Session) {
    if (now() - session.authTime > settings.recentLoginMs) {
      throw new AccountError(
        403,
        'ERROR_REQUIRES_RECENT_LOGIN',
        'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
      );
    }
  }

  /**
   * Checks a password against the account. The attempt is counted before the hash is worked
   * out, so that guesses sent all at once meet the limit as guesses sent one by one do; only
   * a right password takes its attempt back.
   */
  async function checkPassword(
    row: AccountRow | undefined,
    email: string,
    password: string,
    ip: string,
  ) {
    if (!signIns.take(email, ip)) throw tooManyRequests(accessDisabled(signIns.waitMs(email, ip)));
    if (!row) {
      signIns.perEmail.giveBack(email);
      throw new AccountError(
        404,
        'ERROR_USER_NOT_FOUND',
        'There is no user record corresponding to this identifier.',
      );
    }
    if (!(await verifyPassword(password, row.password_hash))) {
      throw new AccountError(
        400,
        'ERROR_WRONG_PASSWORD',
        'The password is invalid or the user does not have a password.',
      );
    }
    signIns.perEmail.clear(email);
    signIns.perIp.giveBack(ip);
  }

  async function mailCode(row: AccountRow, kind: 'verify' | 'reset') {
    const code = newToken();
    const ttl = kind === 'verify' ? settings.verifyCodeTtlMs : settings.resetCodeTtlMs;
    q.addCode.run(sha256(code), row.uid, kind, row.email, now() + ttl);
    const mode = kind === 'verify' ? 'verifyEmail' : 'resetPassword';
    const link = `${publicUrl()}/auth/action?mode=${mode}&oobCode=${code}`;
    const greeting = row.display_name ? `Hello ${row.display_name},` : 'Hello,';
    await mailer.send(
      kind === 'verify'
        ? {
            to: row.email,
            subject: 'Verify your email for Lumeo',
            text: `${greeting}\n\nFollow this link to verify your email address.\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n\nThanks,\nYour Lumeo team`,
            link,
          }
        : {
            to: row.email,
            subject: 'Reset your password for Lumeo',
            text: `${greeting}\n\nFollow this link to reset your Lumeo password for your ${row.email} account.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.\n\nThanks,\nYour Lumeo team`,
            link,
          },
    );
  }

  return {
    verify(token) {
      if (!token) return null;
      const tokenHash = sha256(token);
      const time = now();
      let session = remembered.get(tokenHash);
      if (!session) {
        const row = q.session.get(tokenHash, time);
        if (!row) return null;
        session = {
          uid: row.uid,
          email: row.email,
          authTime: row.auth_time,
          expiresAt: row.expires_at,
        };
        if (remembered.size >= REMEMBERED_SESSIONS) {
          remembered.delete(remembered.keys().next().value!);
        }
        remembered.set(tokenHash, session);
      } else if (session.expiresAt <= time) {
        remembered.delete(tokenHash);
        return null;
      }
      // Sliding expiry, written at most once an hour per session. While the store cannot write
      // (its file's check at start, a full disk) the session goes on and is written later.
      if (session.expiresAt - time < settings.sessionTtlMs - 3600_000) {
        try {
          q.touchSession.run(time + settings.sessionTtlMs, tokenHash);
          session.expiresAt = time + settings.sessionTtlMs;
        } catch (e) {
          if (!isStorageFailure(e)) throw e;
        }
      }
      return { uid: session.uid, email: session.email, tokenHash, authTime: session.authTime };
    },

    onSessionsEnded(listener) {
      endedListeners.push(listener);
    },

    confirmed(uid, email) {
      return q.confirmed.get(uid, email) !== undefined;
    },

    onAddressChanged(listener) {
      addressListeners.push(listener);
    },

    async signUp(rawEmail, password, ip, displayName = null) {
      const email = normaliseEmail(rawEmail);
      checkStrength(password);
      if (!signUps.take(email, ip)) throw tooManyRequests(UNUSUAL_ACTIVITY);
      if (q.byEmail.get(email)) {
        throw new AccountError(
          409,
          'ERROR_EMAIL_ALREADY_IN_USE',
          'The email address is already in use by another account.',
        );
      }
      const hash = await hashPassword(password, settings.scryptCost);
      const uid = newUid();
      try {
        q.insert.run(uid, email, displayName, hash, now(), now());
      } catch (e) {
        // Two sign-ups of one address raced past the check above; any other failure is the
        // store's own.
        if ((e as { code?: unknown }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw e;
        throw new AccountError(
          409,
          'ERROR_EMAIL_ALREADY_IN_USE',
          'The email address is already in use by another account.',
        );
      }
      return startSession(uid);
    },

    async signIn(rawEmail, password, ip) {
      const email = normaliseEmail(rawEmail);
      const row = q.byEmail.get(email);
      await checkPassword(row, email, password, ip);
      return startSession(row!.uid);
    },

    signOut(session) {
      endSessions([session.tokenHash]);
    },

    user(session) {
      return toUser(account(session));
    },

    async reauthenticate(session, password, ip) {
      const row = account(session);
      await checkPassword(row, row.email, password, ip);
      const time = now();
      q.reauthSession.run(time, session.tokenHash);
      remembered.clear();
      q.signedIn.run(time, row.uid);
      return toUser(q.byUid.get(row.uid)!);
    },

    async sendVerification(session, ip) {
      const row = account(session);
      if (!verificationMails.take(row.email, ip)) throw tooManyRequests(UNUSUAL_ACTIVITY);
      await mailCode(row, 'verify');
    },

    async sendPasswordReset(rawEmail, ip) {
      const email = normaliseEmail(rawEmail);
      if (!resetMails.take(email, ip)) throw tooManyRequests(UNUSUAL_ACTIVITY);
      const row = q.byEmail.get(email);
      if (!row) {
        throw new AccountError(
          404,
          'ERROR_USER_NOT_FOUND',
          'There is no user record corresponding to this identifier.',
        );
      }
      await mailCode(row, 'reset');
    },

    updateDisplayName(session, displayName) {
      account(session);
      q.setName.run(displayName, session.uid);
      return toUser(q.byUid.get(session.uid)!);
    },

    updateEmail(session, rawEmail) {
      const email = normaliseEmail(rawEmail);
      const row = account(session);
      requireRecent(session);
      if (email === row.email) return toUser(row);
      const other = q.byEmail.get(email);
      if (other) {
        throw new AccountError(
          409,
          'ERROR_EMAIL_ALREADY_IN_USE',
          'The email address is already in use by another account.',
        );
      }
      db.transaction(() => {
        q.setEmail.run(email, row.uid);
        q.codesOf.run(row.uid, 'reset');
      })();
      remembered.clear();
      addressChanged(row.uid);
      return toUser(q.byUid.get(row.uid)!);
    },

    async updatePassword(session, password) {
      const row = account(session);
      checkStrength(password);
      requireRecent(session);
      const hash = await hashPassword(password, settings.scryptCost);
      db.transaction(() => {
        q.setPassword.run(hash, row.uid);
        q.codesOf.run(row.uid, 'reset');
      })();
      // Whoever knew the old password is signed out everywhere else.
      endSessions(q.otherSessions.all(row.uid, session.tokenHash).map((r) => r.token_hash));
      return toUser(q.byUid.get(row.uid)!);
    },

    applyVerification(code) {
      const codeHash = sha256(code);
      const row = q.code.get(codeHash, 'verify', now());
      if (!row) return false;
      q.useCode.run(codeHash);
      // A link sent to an address the account no longer has verifies nothing.
      if (q.verified.run(row.uid, row.email).changes !== 1) return false;
      addressChanged(row.uid);
      return true;
    },

    checkReset(code) {
      return q.resetCode.get(sha256(code), now()) !== undefined;
    },

    async resetPassword(code, password) {
      checkStrength(password);
      const codeHash = sha256(code);
      const row = q.resetCode.get(codeHash, now());
      if (!row) throw expiredLink();
      const hash = await hashPassword(password, settings.scryptCost);
      // The code is looked at again: a change made while the hash was worked out may have
      // ended it.
      if (!q.resetCode.get(codeHash, now())) throw expiredLink();
      db.transaction(() => {
        q.setPassword.run(hash, row.uid);
        q.codesOf.run(row.uid, 'reset');
      })();
      signIns.perEmail.clear(row.email);
      endSessions(q.sessionsOf.all(row.uid).map((r) => r.token_hash));
    },

    endSessionsOf(uid) {
      endSessions(q.sessionsOf.all(uid).map((r) => r.token_hash));
    },

    deleteAccount(uid) {
      const hashes = q.sessionsOf.all(uid).map((r) => r.token_hash);
      // Sessions and action codes go with the account row (foreign keys cascade).
      q.remove.run(uid);
      ended(hashes);
      addressChanged(uid);
    },
  };
}
