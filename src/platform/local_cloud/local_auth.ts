/**
 * AuthClient of the local cloud. The session (tokens and profile) is remembered in local storage
 * so the user is known at once on the next start, also offline, as with Firebase; the ID token is
 * renewed shortly before it expires, and whenever the database connects with a stale one.
 */
import { logError } from '../../../cloud_core/debug_log';
import { Feed } from '../../lib/feed';
import type { Unsubscribe } from '../../lib/observable';
import { AuthError, type AuthClient, type AuthUser, type GoogleSignInOutcome } from '../auth_client';
import type { CloudUser } from './cloud_sign_in';

/** The database connection: told who is signed in, it asks for the current token when it connects. */
export interface AuthTokenSink {
  /**
   * May return nothing or a promise. The client does not wait for it, and a rejection is logged
   * unless its code is `unavailable`.
   */
  setUser(user: CloudUser | null): void | Promise<void>;
}

export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
}

/**
 * The parts of a browser MessageEvent that are used. `source` is compared by identity with the
 * opened popup, and `data` stays unknown until `isChooserAnswer` has checked it.
 */
export interface WindowMessage {
  readonly origin: string;
  readonly source: unknown;
  readonly data: unknown;
}

/** The browser pieces the client needs; tests pass their own. */
export interface LocalAuthEnvironment {
  readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  readonly fetch: typeof fetch;
  /** Where the chooser sends its answer; it must be an origin the cloud allows. */
  readonly pageOrigin: string;
  /**
   * Null when the browser refuses to open the popup.
   */
  openPopup(url: string): PopupWindow | null;
  onMessage(listener: (message: WindowMessage) => void): Unsubscribe;
}

export interface LocalAuthOptions {
  /** The cloud's http(s) address, e.g. "http://127.0.0.1:8787". */
  readonly cloudUrl: string;
  readonly database: AuthTokenSink;
  readonly environment?: LocalAuthEnvironment;
}

interface ServerUser {
  readonly uid: string;
  readonly email: string;
  readonly name: string;
  readonly picture: string | null;
  readonly email_verified: boolean;
}

interface ServerSession {
  readonly idToken: string;
  readonly refreshToken: string;
  /**
   * Lifetime in seconds, counted from the moment the answer arrives.
   */
  readonly expiresIn: number;
  readonly user: ServerUser;
}

interface StoredSession extends Omit<ServerSession, 'expiresIn'> {
  /**
   * Absolute time in milliseconds, because a remaining lifetime would mean nothing after a
   * restart.
   */
  readonly expiresAt: number;
}

/**
 * Sessions are found again under this key; with another key, users signed in on a device would
 * start signed out.
 */
export const SESSION_KEY = 'velmora_auth_session';
export const GOOGLE_ACCOUNT_KEY = 'velmora_auth_google_account';
/** Renew this long before expiry, so a token handed out is always good for a while. */
const REFRESH_MARGIN_MS = 5 * 60_000;
/**
 * Pause before the next try when a renewal failed but the session may still be good.
 */
const RETRY_MS = 60_000;
const POPUP_POLL_MS = 250;
/** The time limit of every request to the cloud's sign-in service. */
export const AUTH_REQUEST_TIMEOUT_MS = 10_000;
const NO_CONNECTION = 'No connection to Velmora. Check your internet connection and try again.';

/**
 * `_session` and `_user` change together, after construction only in `_adopt` and `_forget`. Both
 * also update storage, tell the database, set the renewal timer and, when the user changed, tell
 * the listeners. A new path that changes the session should go through one of them.
 */
export class LocalAuthClient implements AuthClient {
  /** Settles once the remembered session has been renewed if it needed to be. */
  readonly ready: Promise<void>;
  /**
   * Kept without trailing slashes, since the paths added to it begin with one.
   */
  private readonly _cloudUrl: string;
  private readonly _env: LocalAuthEnvironment;
  private readonly _database: AuthTokenSink;
  private readonly _changes = new Feed<AuthUser | null>();
  /**
   * Replaced as a whole and never changed in place; `_refresh` compares references to notice a
   * sign-in or sign-out while it waits.
   */
  private _session: StoredSession | null;
  private _user: AuthUser | null;
  /**
   * The renewal under way, shared by everyone who needs a token meanwhile.
   */
  private _refreshing: Promise<string> | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: LocalAuthOptions) {
    this._cloudUrl = options.cloudUrl.replace(/\/+$/, '');
    this._env = options.environment ?? browserEnvironment();
    this._database = options.database;
    this._session = readSession(this._env.storage);
    this._user = userOf(this._session);
    this._handOver();
    // Both outcomes are swallowed, so `ready` never rejects, and a failed renewal does not hold
    // back the auth listeners.
    this.ready = this._session !== null && !this._isFresh() ? this._refresh().then(noop, noop) : Promise.resolve();
    // A session with 60 minutes left is renewed in 55. For a stale one the delay is negative and
    // becomes 0, and the timer then joins the renewal already running.
    this._scheduleRefresh(this._session === null ? null : this._session.expiresAt - REFRESH_MARGIN_MS - Date.now());
  }

  get currentUser(): AuthUser | null {
    return this._user;
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe {
    let active = true;
    const unlisten = this._changes.listen(next);
    // The first call waits for `ready`, so a listener does not see a remembered user whose session
    // the renewal is about to end. `active` stops that call if the listener has left by then.
    void this.ready.then(() => {
      if (active) next(this._user);
    });
    return () => {
      active = false;
      unlisten();
    };
  }

  async signInWithGoogle(): Promise<GoogleSignInOutcome> {
    // Opened before any wait: browsers allow popups only within the click that asked for them.
    const hint = this._env.storage.getItem(GOOGLE_ACCOUNT_KEY) ?? '';
    const url = `${this._cloudUrl}/auth/chooser?origin=${encodeURIComponent(this._env.pageOrigin)}&hint=${encodeURIComponent(hint)}`;
    const popup = this._env.openPopup(url);
    if (popup === null) throw new AuthError('web-popup-blocked', 'The popup was blocked by the browser.');
    // `_unreachable` can only reject, so an answer always comes from the chooser.
    const answer = await Promise.race([this._awaitChooser(popup), this._unreachable(popup)]);
    if (answer === 'canceled') return { kind: 'canceled' };
    this._env.storage.setItem(GOOGLE_ACCOUNT_KEY, answer.user.email);
    this._adopt(answer);
    // `_adopt` has set `_user` synchronously, so this is the account just chosen.
    return { kind: 'signedIn', user: this._user };
  }

  async signOutGoogle(): Promise<void> {
    this._env.storage.removeItem(GOOGLE_ACCOUNT_KEY);
  }

  /** Signed out here at once; the cloud is then asked to end the session, so its refresh token renews no more. */
  async signOut(): Promise<void> {
    // Read before `_forget` drops the session; the cloud needs it to end the session there.
    const refreshToken = this._session?.refreshToken;
    this._forget();
    if (refreshToken !== undefined) await this._post('/auth/sign-out', { refreshToken }).catch(noop);
  }

  async updateDisplayName(name: string): Promise<void> {
    this._adopt(await this._post<ServerSession>('/auth/profile', { displayName: name }, await this._requireToken()));
  }

  async deleteAccount(): Promise<void> {
    // The user is forgotten only after the cloud has agreed. A refusal, such as the demand for a
    // recent sign-in, leaves them signed in.
    await this._post('/auth/delete', {}, await this._requireToken());
    this._forget();
  }

  /**
   * Null means signed out. With a stale token it waits for the renewal and rejects if that fails.
   */
  async getIdToken(): Promise<string | null> {
    if (this._session === null) return null;
    return this._isFresh() ? this._session.idToken : this._refresh();
  }

  /** Rejects, closing the chooser, when the cloud cannot be reached; otherwise never settles. */
  private async _unreachable(popup: PopupWindow): Promise<never> {
    try {
      // Opaque is enough: any answer at all shows the cloud is there.
      await this._env.fetch(`${this._cloudUrl}/auth/chooser`, { method: 'HEAD', mode: 'no-cors', signal: AbortSignal.timeout(AUTH_REQUEST_TIMEOUT_MS) });
    } catch {
      // Closing also ends the chooser wait: its next poll finds the popup closed and removes the
      // listener and the interval.
      popup.close();
      throw new AuthError('network-request-failed', NO_CONNECTION);
    }
    return new Promise<never>(() => undefined);
  }

  private _awaitChooser(popup: PopupWindow): Promise<ServerSession | 'canceled'> {
    // Message origins carry no path, so any path in the cloud URL must be dropped before
    // comparing.
    const cloudOrigin = new URL(this._cloudUrl).origin;
    return new Promise((resolve, reject) => {
      const finish = () => {
        unlisten();
        clearInterval(watcher);
        popup.close();
      };
      const unlisten = this._env.onMessage((message) => {
        if (message.origin !== cloudOrigin || message.source !== popup || !isChooserAnswer(message.data)) return;
        finish();
        resolve(message.data.result === 'signedIn' ? message.data.session : 'canceled');
      });
      // A page gets no event when the user closes a popup it opened, so the flag is polled.
      const watcher = setInterval(() => {
        if (!popup.closed) return;
        finish();
        reject(new AuthError('web-popup-closed-by-user', 'The popup has been closed by the user before finalizing the operation.'));
      }, POPUP_POLL_MS);
    });
  }

  /**
   * Calls made during a renewal get the same promise, so the refresh token is sent once, however
   * many ask.
   */
  private _refresh(): Promise<string> {
    this._refreshing ??= (async () => {
      const sent = this._session;
      try {
        const answer = await this._post<ServerSession>('/auth/refresh', { refreshToken: sent?.refreshToken ?? '' });
        // A sign-out or another sign-in meanwhile wins over the renewed old session.
        if (this._session !== sent) {
          // The catch below sees that the session changed and only passes this on, without a
          // retry.
          if (this._session === null) throw new AuthError('no-current-user', 'Nobody is signed in.');
          return this._session.idToken;
        }
        this._adopt(answer);
        return answer.idToken;
      } catch (error) {
        if (this._session === sent) {
          // Only the cloud's word that the session has ended signs the user out. Any other
          // failure, such as a lost connection, keeps the session and tries again in a minute.
          if (error instanceof AuthError && error.code === 'user-token-expired') this._forget();
          else this._scheduleRefresh(RETRY_MS);
        }
        throw error;
      } finally {
        // Cleared on failure too; otherwise later calls would get the same settled promise
        // forever.
        this._refreshing = null;
      }
    })();
    return this._refreshing;
  }

  private _adopt(answer: ServerSession): void {
    const previousUid = this._user?.uid ?? null;
    const { expiresIn, ...rest } = answer;
    // With `expiresIn` 3600 the session expires 3,600,000 ms from now and the timer below is set
    // to 3,300,000 ms, or 55 minutes.
    this._session = { ...rest, expiresAt: Date.now() + expiresIn * 1000 };
    this._env.storage.setItem(SESSION_KEY, JSON.stringify(this._session));
    this._user = userOf(this._session);
    this._handOver();
    this._scheduleRefresh(expiresIn * 1000 - REFRESH_MARGIN_MS);
    // Listeners hear of a change of user only; a renewal or a new display name keeps the uid and
    // stays silent.
    if (previousUid !== answer.user.uid) this._changes.emit(this._user);
  }

  private _forget(): void {
    // Noted before the user is cleared, so forgetting twice tells the listeners once.
    const wasSignedIn = this._user !== null;
    this._session = null;
    this._user = null;
    this._env.storage.removeItem(SESSION_KEY);
    this._handOver();
    this._scheduleRefresh(null);
    if (wasSignedIn) this._changes.emit(null);
  }

  /** Tells the database who is signed in; it asks for a token (renewed if need be) each time it connects. */
  private _handOver(): void {
    const uid = this._user?.uid ?? null;
    // Hands over a function rather than a token, so a connection made hours later still gets a
    // current one.
    const user = uid === null ? null : { uid, token: () => this.getIdToken() };
    Promise.resolve(this._database.setUser(user)).catch((error: unknown) => {
      // `unavailable` is expected while offline and is not logged.
      if ((error as { code?: unknown } | null)?.code !== 'unavailable') logError('LocalAuthClient', 'setUser', error);
    });
  }

  private _scheduleRefresh(inMs: number | null): void {
    // At most one timer is pending: each call replaces the last, and null just cancels it.
    if (this._timer !== null) clearTimeout(this._timer);
    // The rejection can be ignored here because `_refresh` has already forgotten the session or
    // scheduled a retry.
    this._timer = inMs === null ? null : setTimeout(() => void this._refresh().catch(noop), Math.max(0, inMs));
  }

  private _isFresh(): boolean {
    // Exactly five minutes left already counts as stale; five minutes and one millisecond is still
    // fresh.
    return this._session !== null && this._session.expiresAt - Date.now() > REFRESH_MARGIN_MS;
  }

  private async _requireToken(): Promise<string> {
    const token = await this.getIdToken();
    if (token === null) throw new AuthError('no-current-user', 'Nobody is signed in.');
    return token;
  }

  /**
   * Every failure leaves as an AuthError: `network-request-failed` when no response came,
   * otherwise the code the cloud gave.
   */
  private async _post<T>(path: string, body: object, token?: string): Promise<T> {
    let response: Response;
    try {
      response = await this._env.fetch(this._cloudUrl + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(AUTH_REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      throw new AuthError('network-request-failed', `${NO_CONNECTION} (${error instanceof Error ? error.message : String(error)})`);
    }
    // A body that is not JSON becomes an empty object, so a failed response without a readable
    // error ends as `internal-error`.
    const answer = (await response.json().catch(() => ({}))) as { error?: { code?: string; message?: string } };
    if (response.ok) return answer as T;
    const code = answer.error?.code ?? 'internal-error';
    throw new AuthError(code === 'requires-recent-login' ? 'web-requires-recent-login' : code, answer.error?.message ?? code);
  }
}

function isChooserAnswer(data: unknown): data is { result: 'canceled' } | { result: 'signedIn'; session: ServerSession } {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Record<string, unknown>;
  if (message.type !== 'velmora-google-sign-in') return false;
  return message.result === 'canceled' || (message.result === 'signedIn' && isServerSession(message.session));
}

/**
 * For null the first check fails and `&&` stops there, so the later lines can read `session`
 * directly.
 */
function isServerSession(value: unknown): value is ServerSession {
  const session = value as Partial<ServerSession> | null;
  return (
    typeof session?.idToken === 'string' &&
    typeof session.refreshToken === 'string' &&
    typeof session.expiresIn === 'number' &&
    typeof session.user?.uid === 'string'
  );
}

/**
 * A missing entry, broken JSON or storage that throws all give null, so the client starts signed
 * out instead of failing in its constructor.
 */
function readSession(storage: LocalAuthEnvironment['storage']): StoredSession | null {
  try {
    const session = JSON.parse(storage.getItem(SESSION_KEY) ?? 'null') as StoredSession | null;
    return typeof session?.idToken === 'string' && typeof session.expiresAt === 'number' ? session : null;
  } catch {
    return null;
  }
}

function userOf(session: StoredSession | null): AuthUser | null {
  if (session === null) return null;
  const { uid, email, name, picture, email_verified } = session.user;
  // `||` rather than `??`, so an empty name from the cloud becomes null as well.
  return { uid, email: email || null, displayName: name || null, photoUrl: picture || null, emailVerified: email_verified };
}

function noop(): void {}

function browserEnvironment(): LocalAuthEnvironment {
  return {
    storage: window.localStorage,
    // Wrapped because browsers reject `fetch` when it is called as a method of another object, as
    // in `this._env.fetch(...)`.
    fetch: (input, init) => fetch(input, init),
    pageOrigin: window.location.origin,
    // The fixed window name makes a second sign-in reuse a chooser that is still open.
    openPopup: (url) => window.open(url, 'velmora-google-sign-in', 'popup,width=480,height=640'),
    onMessage: (listener) => {
      // Kept in a constant because removal needs the very function that was added.
      const handler = (event: MessageEvent) => listener(event);
      window.addEventListener('message', handler);
      return () => window.removeEventListener('message', handler);
    },
  };
}
