/*
 * Serves the sign-in protocol over a local HTTP server. Each request goes through one handler that
 * routes by path, then to the account calls, the token refresh, the mailed-link pages or the
 * public key set. Accounts, refresh tokens and link codes live in the account store, and tokens
 * are signed with a key kept in the same folder. Checks throw a `RestError` wherever they fail,
 * and a single catch around the handler turns it into the JSON error the SDK understands. The
 * server's address is filled in once a port is bound, because mailed links are built from it.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenOn } from '../listenOn.js';
import { type Account, AccountStore, type ActionMode } from './accountStore.js';
import { brokenLinkPage, passwordChangedPage, resetPasswordPage, verifiedPage } from './actionPages.js';
import { tokenIssuer, verifyIdToken } from './idTokenVerifier.js';
import { deliverMail } from './outbox.js';
import { loadOrCreateSigningKey, type SigningKey } from './signingKey.js';

/**
 * A small identity service of our own on loopback for runs without a hosted project. It speaks the REST
 * protocol the firebase SDK uses against an auth emulator (every path is the hosted service's host name
 * followed by its path), as far as the app's sign-in needs: accounts with e-mail and password, id tokens
 * and their refresh, verification and password-reset mails to an outbox, and the public keys of its tokens.
 */

export const STAND_IN_HOST = '127.0.0.1';
// Off the developer hub's 47896: the pages read the stand-in's address afresh at each load, so any port
// serves, and any free one is the fallback.
export const STAND_IN_PORTS = [47897, 47898] as const;
/**
 * Added to `iat` to give a token's `exp`, and sent to the client as text, '3600'.
 */
export const TOKEN_LIFETIME_SECONDS = 3600;
/**
 * Shared by the sign-up call and the reset form, so both ask for the same length.
 */
export const MIN_PASSWORD_LENGTH = 6;

/**
 * A prefix: what follows it is the method name, such as 'accounts:signUp'.
 */
const IDENTITY_TOOLKIT = '/identitytoolkit.googleapis.com/v1/';
const SECURE_TOKEN = '/securetoken.googleapis.com/v1/token';
/**
 * Starts with a slash, which is cut off when it is joined to the base address, since that ends
 * with one.
 */
export const KEY_SET_PATH =
  '/www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';
export const ACTION_PATH = '/emulator/action';

const VERIFY_LINK_LIFETIME_MS = 3 * 24 * 60 * 60 * 1000;
const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;
/**
 * Counted in raw bytes as they arrive: 65,536 are accepted, one more is not.
 */
const MAX_BODY_BYTES = 64 * 1024;
// Anything shaped like name@host.domain; the hosted service is not much stricter.
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
// Only the app's own pages, which are served on loopback, may call it from a browser.
const LOOPBACK_ORIGIN = /^http:\/\/(?:localhost|127\.0\.0\.1)(?::\d{1,5})?$/;

/**
 * `apiKey` must match the `key` parameter of each account and token call; `projectId` becomes the
 * audience of the tokens and part of their issuer.
 */
export interface StandInProject {
  apiKey: string;
  projectId: string;
}

export interface StandInOptions {
  /** Owner-only folder for the signing key, the accounts and the outbox. */
  folder: string;
  project: StandInProject;
  /** Tried in order, then any free port. */
  ports?: readonly number[];
  tokenLifetimeSeconds?: number;
  /**
   * Milliseconds, like `Date.now`. The account store gets the same function, so token times and
   * stored times can be compared.
   */
  now?: () => number;
  log?: (line: string) => void;
}

export interface IdentityStandIn {
  /** The emulator address the SDK connects to, with a trailing slash. */
  readonly url: string;
  readonly keySetUrl: string;
  stop(): Promise<void>;
}

/** A failure the SDK reads from `error.message`: a code, optionally " : " and a sentence. */
class RestError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

type Json = Record<string, unknown>;

/**
 * `no-store` because answers can carry tokens. Headers set earlier with `setHeader`, such as the
 * allowed origin, are merged in by `writeHead`.
 */
function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
}

const sendJson = (res: ServerResponse, status: number, body: unknown) =>
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(body));

function sendError(res: ServerResponse, error: RestError): void {
  sendJson(res, error.status, {
    error: {
      code: error.status,
      message: error.message,
      errors: [{ message: error.message, domain: 'global', reason: 'invalid' }],
    },
  });
}

/**
 * The policy lets the pages use inline styles and post a form to their own origin, while scripts
 * and outside resources stay blocked. It has to be set before `send` writes the head.
 */
function sendPage(res: ServerResponse, status: number, html: string): void {
  res.setHeader(
    'content-security-policy',
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  );
  send(res, status, 'text/html; charset=utf-8', html);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Checked before the chunk is kept, so no more than the limit is held in memory, whatever
      // length the client declares.
      if (size > MAX_BODY_BYTES) {
        reject(new RestError('request body is too large', 413));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoded only once joined, because a multi-byte character can be split between two chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** JSON bodies from the SDK's account calls; form bodies from the token call and the action pages. */
function parseBody(text: string, type: string | undefined): Json {
  // Matches the start only, since the header may go on with a charset. If a name occurs twice, the
  // last value wins.
  if (type?.startsWith('application/x-www-form-urlencoded'))
    return Object.fromEntries(new URLSearchParams(text));
  // An empty body counts as no fields, so the called method reports which one it misses.
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    // `null`, arrays and bare values are valid JSON but have no named fields; they fall through to
    // the error below.
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Json;
  } catch {
    // answered below
  }
  throw new RestError('INVALID_ARGUMENT : the request body is not a JSON object');
}

/**
 * Without an `Origin`, or with a foreign one, the request is still handled, but no header is sent
 * and a browser keeps the answer from the page. `vary` is needed because the header differs by
 * origin.
 */
function allowOrigin(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin || !LOOPBACK_ORIGIN.test(origin)) return;
  res.setHeader('access-control-allow-origin', origin);
  res.setHeader('vary', 'Origin');
}

function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  allowOrigin(req, res);
  res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  // Echoes the headers the browser asked for, so the SDK's own header names need no list here.
  if (asked) res.setHeader('access-control-allow-headers', asked);
  res.setHeader('access-control-max-age', '600');
  res.writeHead(204);
  res.end();
}

/**
 * Body fields can be of any JSON type; a number or object is treated like an absent value.
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * Returns the address as it was typed; lower-casing is not done here.
 */
function checkEmail(value: unknown): string {
  const email = text(value);
  if (email === null || !EMAIL.test(email)) throw new RestError('INVALID_EMAIL');
  return email;
}

/**
 * Has no length rule, so signing in with a short password ends as wrong credentials and not as a
 * weak password.
 */
function checkPassword(value: unknown): string {
  const password = text(value);
  if (!password) throw new RestError('MISSING_PASSWORD');
  return password;
}

/**
 * An empty password is still reported as missing; '12345', at 5 characters, is the first kind
 * reported as weak.
 */
function checkNewPassword(value: unknown): string {
  const password = checkPassword(value);
  if (password.length < MIN_PASSWORD_LENGTH)
    throw new RestError(`WEAK_PASSWORD : Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  return password;
}

/** The account record the SDK's lookup reads; the stored hash is never sent. */
function userInfo(account: Account): Json {
  // `passwordHash` is a constant, so the field is present without giving anything away. The times
  // go out as text, and `lastRefreshAt` is derived from the last login.
  return {
    localId: account.localId,
    email: account.email,
    emailVerified: account.emailVerified,
    passwordHash: 'UkVEQUNURUQ=',
    passwordUpdatedAt: account.passwordUpdatedAt,
    providerUserInfo: [
      { providerId: 'password', email: account.email, federatedId: account.email, rawId: account.email },
    ],
    validSince: String(account.validSince),
    lastLoginAt: String(account.lastLoginAt),
    createdAt: String(account.createdAt),
    lastRefreshAt: new Date(account.lastLoginAt).toISOString(),
  };
}

class StandIn {
  private readonly store: AccountStore;
  private readonly key: SigningKey;
  private readonly lifetime: number;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  /**
   * Empty until the server has a port. Mailed links start with it, so it must be set before a mail
   * is sent.
   */
  url = '';

  constructor(private readonly options: StandInOptions) {
    this.store = AccountStore.open(options.folder, options.now);
    this.key = loadOrCreateSigningKey(options.folder);
    this.lifetime = options.tokenLifetimeSeconds ?? TOKEN_LIFETIME_SECONDS;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? console.log;
  }

  /**
   * Token times are whole seconds; rounding down keeps `iat` from lying in the future.
   */
  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /**
   * `authTime` is passed in because a renewed token keeps the time of the original sign-in while
   * `iat` and `exp` move on. Issuer and audience must be built from the same project id that
   * `tokenAccount` checks against.
   */
  private idToken(account: Account, authTime: number): string {
    const iat = this.seconds();
    return this.key.signJwt({
      iss: tokenIssuer(this.options.project.projectId),
      aud: this.options.project.projectId,
      auth_time: authTime,
      user_id: account.localId,
      sub: account.localId,
      iat,
      exp: iat + this.lifetime,
      email: account.email,
      email_verified: account.emailVerified,
      firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
    });
  }

  /**
   * Begins a new session at sign-up or sign-in. The sign-in time is stored with the refresh token,
   * so that `token` can put it into later id tokens.
   */
  private session(account: Account): { idToken: string; refreshToken: string; expiresIn: string } {
    const authTime = this.seconds();
    this.store.recordLogin(account);
    return {
      idToken: this.idToken(account, authTime),
      refreshToken: this.store.issueRefreshToken(account, authTime),
      expiresIn: String(this.lifetime),
    };
  }

  /** The account of a live id token; a token from before a password reset is over. */
  private tokenAccount(value: unknown): Account {
    const token = text(value);
    if (!token) throw new RestError('INVALID_ID_TOKEN');
    let claims: { sub: string; iat: number };
    try {
      claims = verifyIdToken(token, {
        keySet: this.key.keySet(),
        projectId: this.options.project.projectId,
        nowSeconds: this.seconds(),
      });
    } catch (error) {
      // Depends on the exact wording of the verifier's message. If that text changes, expired
      // tokens are reported as invalid ones.
      throw new RestError(
        (error as Error).message === 'token has expired' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN',
      );
    }
    const account = this.store.byId(claims.sub);
    // A valid signature does not prove that the account exists, for example when the key file has
    // outlived the accounts file.
    if (!account) throw new RestError('USER_NOT_FOUND');
    // Compares whole seconds and strictly: with `validSince` 100, a token issued at 99 is refused
    // and one issued at 100 passes. A sign-in in the same second as a reset therefore works.
    if (claims.iat < account.validSince) throw new RestError('TOKEN_EXPIRED');
    return account;
  }

  private mail(mode: ActionMode, account: Account): void {
    const code = this.store.issueActionCode(
      mode,
      account,
      mode === 'verifyEmail' ? VERIFY_LINK_LIFETIME_MS : RESET_LINK_LIFETIME_MS,
    );
    const query = new URLSearchParams({
      mode,
      oobCode: code,
      apiKey: this.options.project.apiKey,
      lang: 'en',
    });
    // `url` ends with a slash and the path begins with one, so the path's own is dropped.
    const link = `${this.url}${ACTION_PATH.slice(1)}?${query}`;
    deliverMail(this.options.folder, { to: account.email, mode, link, at: this.now() }, this.log);
  }

  private async account(method: string, body: Json): Promise<Json> {
    switch (method) {
      case 'accounts:signUp': {
        // A sign-up with neither field asks for an account without credentials, which is not
        // offered. Empty strings do not count as absent and go on to the checks below.
        if (body.email === undefined && body.password === undefined)
          throw new RestError('OPERATION_NOT_ALLOWED');
        const email = checkEmail(body.email);
        const password = checkNewPassword(body.password);
        if (this.store.byEmail(email)) throw new RestError('EMAIL_EXISTS');
        const account = await this.store.create(email, password);
        return {
          kind: 'identitytoolkit#SignupNewUserResponse',
          localId: account.localId,
          email: account.email,
          ...this.session(account),
        };
      }
      case 'accounts:signInWithPassword': {
        const email = checkEmail(body.email);
        const password = checkPassword(body.password);
        const account = await this.store.checkPassword(email, password);
        // One answer for an unknown address and for a wrong password, so it does not tell which
        // addresses exist.
        if (!account) throw new RestError('INVALID_LOGIN_CREDENTIALS');
        return {
          kind: 'identitytoolkit#VerifyPasswordResponse',
          localId: account.localId,
          email: account.email,
          displayName: '',
          registered: true,
          ...this.session(account),
        };
      }
      case 'accounts:lookup': {
        const account = this.tokenAccount(body.idToken);
        return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(account)] };
      }
      case 'accounts:sendOobCode':
        return this.sendOobCode(body);
      default:
        // Google and every other way in are not offered here: the SDK reads this as auth/operation-not-allowed.
        throw new RestError('OPERATION_NOT_ALLOWED');
    }
  }

  private sendOobCode(body: Json): Json {
    const kind = 'identitytoolkit#GetOobConfirmationCodeResponse';
    if (body.requestType === 'VERIFY_EMAIL') {
      // The address comes from the account behind the token, not from the request, so a caller can
      // have only their own address verified.
      const account = this.tokenAccount(body.idToken);
      this.mail('verifyEmail', account);
      return { kind, email: account.email };
    }
    if (body.requestType === 'PASSWORD_RESET') {
      // Must come before `checkEmail`, which would report an empty address as invalid instead of
      // missing.
      if (!text(body.email)) throw new RestError('MISSING_EMAIL');
      const email = checkEmail(body.email);
      // The answer is the same whether or not the address has an account, so it tells nobody which do.
      const account = this.store.byEmail(email);
      if (account) this.mail('resetPassword', account);
      return { kind, email: email.toLowerCase() };
    }
    throw new RestError('OPERATION_NOT_ALLOWED');
  }

  private token(body: Json): Json {
    if (body.grant_type !== 'refresh_token') throw new RestError('INVALID_GRANT_TYPE');
    const refreshToken = text(body.refresh_token);
    if (!refreshToken) throw new RestError('MISSING_REFRESH_TOKEN');
    // The session also brings back the time of the original sign-in. The refresh token is not
    // replaced, so the client gets the same one again.
    const session = this.store.session(refreshToken);
    if (!session) throw new RestError('INVALID_REFRESH_TOKEN');
    return {
      access_token: this.idToken(session.account, session.authTime),
      expires_in: String(this.lifetime),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: this.idToken(session.account, session.authTime),
      user_id: session.account.localId,
      project_id: this.options.project.projectId,
    };
  }

  private async action(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    const form = req.method === 'POST' ? parseBody(await readBody(req), req.headers['content-type']) : {};
    // The form's fields win over the query, so the reset form can post to the bare path.
    const mode = text(form.mode) ?? query.get('mode');
    const code = text(form.oobCode) ?? query.get('oobCode') ?? '';
    const found = this.store.actionCode(code);
    // The mode must be the one the code was issued for; otherwise a verification code could be
    // used to set a password.
    if (found === null || found === 'expired' || found.mode !== mode) {
      sendPage(res, 400, brokenLinkPage(found === 'expired'));
      return;
    }
    const { account } = found;
    // Verification takes effect on opening the link, whatever the method; there is no form to
    // confirm.
    if (mode === 'verifyEmail') {
      this.store.markVerified(account);
      this.store.spendActionCode(code);
      sendPage(res, 200, verifiedPage(account.email));
      return;
    }
    if (req.method !== 'POST') {
      sendPage(res, 200, resetPasswordPage(account.email, code));
      return;
    }
    const password = text(form.newPassword) ?? '';
    // Returns before the code is spent, so the user can correct the password in the same form.
    if (password.length < MIN_PASSWORD_LENGTH) {
      const problem = `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`;
      sendPage(res, 400, resetPasswordPage(account.email, code, problem));
      return;
    }
    await this.store.setPassword(account, password);
    // Following the mailed link proves the address as well.
    this.store.markVerified(account);
    // Spent only after the password is stored: if storing fails, the link can be used again.
    this.store.spendActionCode(code);
    sendPage(res, 200, passwordChangedPage(account.email));
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // `req.url` is just path and query, and `URL` needs a full address; the base serves for
    // parsing alone.
    const address = new URL(req.url ?? '/', 'http://stand-in');
    const path = address.pathname;
    if (req.method === 'OPTIONS') return answerPreflight(req, res);
    // Set before routing so that error answers carry it too; without it a page could not read the
    // error code.
    allowOrigin(req, res);
    // This route and the key set come before the API key check, so neither requires a key.
    if (path === ACTION_PATH && (req.method === 'GET' || req.method === 'POST'))
      return this.action(req, res, address.searchParams);
    if (path === KEY_SET_PATH && req.method === 'GET') return sendJson(res, 200, this.key.keySet());
    const isAccount = path.startsWith(IDENTITY_TOOLKIT);
    if (req.method !== 'POST' || (!isAccount && path !== SECURE_TOKEN)) throw new RestError('NOT_FOUND', 404);
    if (address.searchParams.get('key') !== this.options.project.apiKey)
      throw new RestError('API key not valid. Please pass a valid API key.');
    const body = parseBody(await readBody(req), req.headers['content-type']);
    const answer = isAccount
      ? await this.account(path.slice(IDENTITY_TOOLKIT.length), body)
      : this.token(body);
    sendJson(res, 200, answer);
  }
}

/** Starts the stand-in on loopback: the first free preferred port, else any free port. */
export async function startIdentityStandIn(options: StandInOptions): Promise<IdentityStandIn> {
  const standIn = new StandIn(options);
  const server = createServer((req, res) => {
    standIn.handle(req, res).catch((error: unknown) => {
      // Once the head is out, the status can no longer change, so the connection is dropped
      // instead.
      if (res.headersSent) return res.destroy();
      // Unexpected errors go out as a bare INTERNAL_ERROR, which keeps their own message from the
      // client.
      sendError(res, error instanceof RestError ? error : new RestError('INTERNAL_ERROR', 500));
    });
  });
  let port: number | null = null;
  // Port 0 asks the system for any free port. It comes last, and an empty `ports` list leads
  // straight to it.
  for (const preferred of [...(options.ports ?? STAND_IN_PORTS), 0]) {
    try {
      port = await listenOn(server, STAND_IN_HOST, preferred);
      break;
    } catch (error) {
      // A failure on a preferred port just moves on to the next; only a failure on port 0 ends the
      // start.
      if (preferred === 0) throw error;
    }
  }
  standIn.url = `http://${STAND_IN_HOST}:${port}/`;
  return {
    url: standIn.url,
    keySetUrl: `${standIn.url}${KEY_SET_PATH.slice(1)}`,
    stop: () =>
      new Promise((resolve) => {
        // `close` waits for open connections to finish, and a kept-alive one could hold it up, so
        // they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
