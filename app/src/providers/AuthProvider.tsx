// The session object: who is signed in and whether a sign-in is under way, and the account's
// figures that money changes (balance, points, tier) with a count of those changes. One instance
// for the whole app, handed to the screens through a React context; screens either look
// it up once (to call an operation) or subscribe to be drawn again when it changes.
import React, { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import * as api from '../core/api';
import { ApiClient } from '../core/apiClient';
import { keptSession, tokenRefused, userJson, type KeptSession } from '../core/keptSession';
import { isObject, User } from '../models/models';

type Listener = () => void;

export class AuthProvider {
  private readonly _client: ApiClient;
  private readonly _kept: KeptSession;
  private _user: User | null = null;
  private _loading = false;
  /** What the service gave this device at its last sign-in, sent at the next one (X-Device-Token). */
  private _deviceToken: string | null = null;
  private _listeners: Listener[] = [];
  private _balance: number | null = null;
  private _moneyChanges = 0;
  /** Bumped on every announcement; the snapshot useSyncExternalStore compares. */
  private _version = 0;

  constructor(client: ApiClient = ApiClient.instance, kept: KeptSession = keptSession()) {
    this._client = client;
    this._kept = kept;
    // Read once, long before anyone has typed a password (the splash alone takes longer); a store
    // that cannot be read only costs the device its standing with the service.
    void Promise.resolve()
      .then(() => kept.readDeviceToken())
      .then(
        (t) => (this._deviceToken ??= t),
        () => {},
      );
  }

  get user(): User | null {
    return this._user;
  }

  get loading(): boolean {
    return this._loading;
  }

  get version(): number {
    return this._version;
  }

  /** The wallet's balance as last read, or null before any page read it. */
  get balance(): number | null {
    return this._balance;
  }

  /** How many money changes (booking, top-up, refund, cancellation) this session has seen. */
  get moneyChanges(): number {
    return this._moneyChanges;
  }

  /**
   * A page read the balance with a request it started at `moneyChanges` = `seenAt`; a reading
   * that began before the latest money change is older than the figure that change brings.
   */
  noteBalance(balance: number, seenAt: number): void {
    if (seenAt !== this._moneyChanges || balance === this._balance) return;
    this._balance = balance;
    this.notifyListeners();
  }

  /** Runs a page's load and keeps the balance it read (see noteBalance). */
  async readBalance<T>(load: () => Promise<T>, balanceOf: (data: T) => number): Promise<T> {
    const at = this._moneyChanges;
    const data = await load();
    this.noteBalance(balanceOf(data), at);
    return data;
  }

  /**
   * Money moved: every page that shows the balance, points, tier or active tickets follows. The
   * count goes up at once (ticket lists reload on it); the balance and the user (points, tier)
   * are then read again, and only the newest reading is kept.
   */
  async moneyChanged(): Promise<void> {
    const at = ++this._moneyChanges;
    this.notifyListeners();
    const [wallet, user] = await Promise.allSettled([api.wallet(this._client), api.me(this._client)]);
    if (at !== this._moneyChanges) return;
    if (wallet.status === 'fulfilled') this._balance = wallet.value.balance;
    if (user.status === 'fulfilled' && this._user !== null) {
      this._user = user.value;
      await this._keepUser(user.value);
    }
    this.notifyListeners();
  }

  /** The profile page changed the user (name, photo): every page that shows them follows. */
  async userChanged(user: User): Promise<void> {
    if (this._user === null) return;
    this._user = user;
    await this._keepUser(user);
    this.notifyListeners();
  }

  /** Registers a listener; returns the function that removes it again. */
  addListener(fn: Listener): () => void {
    const entry: Listener = () => fn();
    this._listeners.push(entry);
    return () => {
      this._listeners = this._listeners.filter((l) => l !== entry);
    };
  }

  // Stable function references for useSyncExternalStore.
  readonly subscribe = (fn: Listener): (() => void) => this.addListener(fn);
  readonly getSnapshot = (): number => this._version;

  protected notifyListeners(): void {
    this._version++;
    // A copy: a listener that unsubscribes during the round does not disturb it.
    for (const l of [...this._listeners]) l();
  }

  _setLoading(value: boolean): void {
    this._loading = value;
    this.notifyListeners();
  }

  login(email: string, password: string): Promise<void> {
    return this._signIn(() => api.login(email, password, this._client, this._deviceToken));
  }

  /** Signs in with the code the service gave after sign-in with Google. */
  socialSignIn(code: string): Promise<void> {
    return this._signIn(() => api.exchangeSocialCode(code, this._client));
  }

  register(name: string, email: string, phone: string, password: string): Promise<void> {
    return this._signIn(() => api.register(name, email, phone, password, this._client));
  }

  private async _signIn(request: () => Promise<api.SignInReply>): Promise<void> {
    this._setLoading(true);
    try {
      const { token, user, deviceToken } = await request();
      // Stored before the user is read: a reply whose user cannot be read leaves the token kept.
      await this._client.setToken(token);
      if (deviceToken) {
        this._deviceToken = deviceToken;
        await this._kept.writeDeviceToken(deviceToken).catch(() => {});
      }
      if (!isObject(user)) throw new TypeError('Data pengguna dari layanan tidak ada atau bukan objek');
      this._user = User.fromJson(user);
      await this._keepUser(this._user);
    } finally {
      this._setLoading(false);
    }
  }

  /**
   * Silent sign-in with the stored token; false when there is none or the service refuses it
   * (401), which also deletes what was kept of the session. When the service cannot be reached
   * the token stays and the user of the last sign-in stands in, so the shell opens without signal.
   */
  async tryAutoLogin(withToken?: () => void): Promise<boolean> {
    await this._client.loadToken();
    if (!this._client.hasToken) return false;
    // What the first page needs can be asked for beside the check of the token.
    withToken?.();
    let user: User | null;
    try {
      user = await api.me(this._client);
      await this._keepUser(user);
    } catch (e) {
      if (tokenRefused(e)) {
        await this._forget();
        return false;
      }
      user = await this._keptUser();
      if (user === null) return true;
    }
    this._user = user;
    this.notifyListeners();
    return true;
  }

  /**
   * Signs out on the device; the service is asked to revoke the token as well, without waiting
   * for its answer, so signing out never fails or lingers because of the network.
   */
  async logout(): Promise<void> {
    if (this._client.hasToken) void api.logout(this._client).catch(() => {});
    await this._forget();
    this._user = null;
    this._balance = null;
    this.notifyListeners();
  }

  private async _forget(): Promise<void> {
    await this._client.clearToken();
    await this._kept.forget().catch(() => undefined);
  }

  // The kept record is a convenience for starts without signal: a store that fails never fails a sign-in.
  private async _keepUser(user: User): Promise<void> {
    await this._kept.writeUser(userJson(user)).catch(() => undefined);
  }

  private async _keptUser(): Promise<User | null> {
    const json = await this._kept.readUser().catch(() => null);
    return isObject(json) ? User.fromJson(json) : null;
  }
}

type Holder = { get(): AuthProvider };

const AuthContext = createContext<Holder | null>(null);

/**
 * Root of the tree: makes the one AuthProvider available below it, created on the first
 * look-up. `provider` hands in a ready instance instead (tests, previews).
 */
export function AuthProviderHost({ children, provider }: { children?: ReactNode; provider?: AuthProvider }) {
  const [holder] = useState<Holder>(() => {
    let instance = provider ?? null;
    return {
      get() {
        if (instance === null) instance = new AuthProvider();
        return instance;
      },
    };
  });
  return <AuthContext.Provider value={holder}>{children}</AuthContext.Provider>;
}

/** The session object, without redrawing when it changes. */
export function useAuthLookup(): AuthProvider {
  const holder = useContext(AuthContext);
  if (holder === null) throw new Error('useAuth dipakai di luar AuthProviderHost');
  return holder.get();
}

/** The session object; the calling component is drawn again on every change it announces. */
export function useAuth(): AuthProvider {
  const auth = useAuthLookup();
  useSyncExternalStore(auth.subscribe, auth.getSnapshot, auth.getSnapshot);
  return auth;
}

/**
 * Calls `onChange` after every money change from now on (not for the ones before the component
 * was drawn): the pages that show what money changes load it again.
 */
export function useOnMoneyChange(onChange: () => void): void {
  const auth = useAuth();
  const count = auth.moneyChanges;
  const seen = useRef(count);
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    if (count === seen.current) return;
    seen.current = count;
    latest.current();
  }, [count]);
}
