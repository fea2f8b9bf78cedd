import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writePrivateFile } from './privateFile.js';

export const ACCOUNTS_FILE = 'accounts.json';

/** Cost of one password check, about 50 ms here: slow for a guesser, quick for a person. */
export const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1, keyLength: 64, saltLength: 16 } as const;

export interface Account {
  localId: string;
  /** Lower-cased, as the hosted service keeps it. */
  email: string;
  emailVerified: boolean;
  /** scrypt of the password with the account's own salt, both base64; never the password. */
  passwordSalt: string;
  passwordHash: string;
  createdAt: number;
  lastLoginAt: number;
  passwordUpdatedAt: number;
  /** Tokens issued before this second no longer count (a password reset moves it). */
  validSince: number;
}

export type ActionMode = 'verifyEmail' | 'resetPassword';

interface RefreshRecord {
  localId: string;
  authTime: number;
  issuedAt: number;
}

interface ActionRecord {
  mode: ActionMode;
  localId: string;
  expiresAt: number;
}

interface StoredState {
  version: 1;
  accounts: Account[];
  /** By the SHA-256 of the token: the file alone signs nobody in. */
  refreshTokens: Record<string, RefreshRecord>;
  actionCodes: Record<string, ActionRecord>;
}

const digest = (secret: string) => createHash('sha256').update(secret).digest('hex');
const secret = () => randomBytes(32).toString('base64url');

function derive(password: string, salt: Buffer): Promise<Buffer> {
  const { N, r, p, keyLength } = SCRYPT_PARAMS;
  const options: ScryptOptions = { N, r, p };
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

async function hashPassword(password: string): Promise<{ passwordSalt: string; passwordHash: string }> {
  const salt = randomBytes(SCRYPT_PARAMS.saltLength);
  return {
    passwordSalt: salt.toString('base64'),
    passwordHash: (await derive(password, salt)).toString('base64'),
  };
}

// A sign-in for an address without an account still pays one derivation, so timing does not tell.
const DECOY_SALT = randomBytes(SCRYPT_PARAMS.saltLength);

/** The stand-in's accounts, refresh tokens and mailed action codes, in one owner-only file. */
export class AccountStore {
  private constructor(
    private readonly path: string,
    private readonly state: StoredState,
    private readonly now: () => number,
  ) {}

  static open(folder: string, now: () => number = Date.now): AccountStore {
    const path = join(folder, ACCOUNTS_FILE);
    let state: StoredState = { version: 1, accounts: [], refreshTokens: {}, actionCodes: {} };
    try {
      state = JSON.parse(readFileSync(path, 'utf8')) as StoredState;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    return new AccountStore(path, state, now);
  }

  private save(): void {
    writePrivateFile(this.path, `${JSON.stringify(this.state, null, 1)}\n`);
  }

  byEmail(email: string): Account | undefined {
    const wanted = email.toLowerCase();
    return this.state.accounts.find((account) => account.email === wanted);
  }

  byId(localId: string): Account | undefined {
    return this.state.accounts.find((account) => account.localId === localId);
  }

  /** A new account; the caller has checked that the address is free. */
  async create(email: string, password: string): Promise<Account> {
    const at = this.now();
    const account: Account = {
      localId: randomBytes(21).toString('base64url'),
      email: email.toLowerCase(),
      emailVerified: false,
      ...(await hashPassword(password)),
      createdAt: at,
      lastLoginAt: at,
      passwordUpdatedAt: at,
      validSince: Math.floor(at / 1000),
    };
    this.state.accounts.push(account);
    this.save();
    return account;
  }

  /** The account when the address has one and the password is its password; null otherwise. */
  async checkPassword(email: string, password: string): Promise<Account | null> {
    const account = this.byEmail(email);
    const salt = account ? Buffer.from(account.passwordSalt, 'base64') : DECOY_SALT;
    const derived = await derive(password, salt);
    if (!account) return null;
    const stored = Buffer.from(account.passwordHash, 'base64');
    return stored.length === derived.length && timingSafeEqual(stored, derived) ? account : null;
  }

  recordLogin(account: Account): void {
    account.lastLoginAt = this.now();
    this.save();
  }

  /** A new password ends every session of the account, as on the hosted service. */
  async setPassword(account: Account, password: string): Promise<void> {
    Object.assign(account, await hashPassword(password));
    account.passwordUpdatedAt = this.now();
    account.validSince = Math.floor(this.now() / 1000);
    for (const [key, record] of Object.entries(this.state.refreshTokens))
      if (record.localId === account.localId) delete this.state.refreshTokens[key];
    this.save();
  }

  markVerified(account: Account): void {
    account.emailVerified = true;
    this.save();
  }

  issueRefreshToken(account: Account, authTime: number): string {
    const token = secret();
    this.state.refreshTokens[digest(token)] = { localId: account.localId, authTime, issuedAt: this.now() };
    this.save();
    return token;
  }

  /** The session a refresh token stands for, or null when it is unknown or its account is gone. */
  session(refreshToken: string): { account: Account; authTime: number } | null {
    const record = this.state.refreshTokens[digest(refreshToken)];
    const account = record && this.byId(record.localId);
    return account && record ? { account, authTime: record.authTime } : null;
  }

  issueActionCode(mode: ActionMode, account: Account, lifetimeMs: number): string {
    const code = secret();
    this.state.actionCodes[digest(code)] = {
      mode,
      localId: account.localId,
      expiresAt: this.now() + lifetimeMs,
    };
    this.save();
    return code;
  }

  /** Looks a mailed code up without using it. */
  actionCode(code: string): { mode: ActionMode; account: Account } | 'expired' | null {
    const record = this.state.actionCodes[digest(code)];
    const account = record && this.byId(record.localId);
    if (!record || !account) return null;
    return record.expiresAt <= this.now() ? 'expired' : { mode: record.mode, account };
  }

  /** A code works once. */
  spendActionCode(code: string): void {
    delete this.state.actionCodes[digest(code)];
    this.save();
  }
}
