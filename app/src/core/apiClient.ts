// The one HTTP/JSON client of the app: builds addresses from the API base URL, sends the
// JSON and bearer headers, unwraps the {"data": ...} envelope and turns every reply
// outside 2xx into an ApiException carrying the service's message. Every request has a time
// limit, start to last byte (REQUEST_TIMEOUT_MS unless the call asks for another).
import { apiBaseUrlSetting, REQUEST_TIMEOUT_MS } from './config';
import * as tokenStore from './tokenStore';

/** A reply outside 200..299; its text form is the service's message alone. */
export class ApiException extends Error {
  readonly status: number;
  constructor(message: string, status = 0) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.status = status;
  }
  override toString(): string {
    return this.message;
  }
}

/** A reply body that cannot be decoded: bad bytes, an unreadable Content-Type, not JSON. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'FormatError';
  }
}

/** What every screen shows when the service could not be reached or the connection broke. */
export const NETWORK_FAILURE_TEXT = 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.';

/**
 * The request never got a whole reply: no network, a failed name lookup, a refused or dropped
 * connection. The platform's own error (whose text differs between phones and browsers, and is
 * English) stays as `cause`; the text form is the one Indonesian sentence above.
 */
export class NetworkError extends Error {
  constructor(cause?: unknown) {
    super(NETWORK_FAILURE_TEXT, { cause });
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'NetworkError';
  }
  override toString(): string {
    return this.message;
  }
}

/** What a screen shows when a request ran out of time. */
export const TIMEOUT_TEXT = 'Koneksi lambat. Silakan coba lagi.';

/** True for a failure before any reply: the client could not reach the service, or the line dropped. */
export function isNetworkFailure(e: unknown): boolean {
  return e instanceof NetworkError;
}

/** What an error view says when the service knows no such thing (a 404). */
export const NOT_FOUND_TEXT = 'Halaman tidak ditemukan';

/** True when the service answered that the thing asked for does not exist: retrying cannot help. */
export function isNotFound(e: unknown): boolean {
  return e instanceof ApiException && e.status === 404;
}

/** What a screen shows for a failure: the service's message, or the error's text form. */
export function errorText(e: unknown): string {
  if (e instanceof ApiException || e instanceof NetworkError) return e.message;
  return String(e);
}

export type HeaderSource = { get(name: string): string | null } | Record<string, string | undefined>;

export type RawReply = { status: number; headers: HeaderSource; body: Uint8Array };

export type TokenStore = {
  readToken(): Promise<string | null>;
  writeToken(token: string): Promise<void>;
  deleteToken(): Promise<void>;
};

export type FetchFn = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export type ApiClientOptions = { baseUrl?: string; fetch?: FetchFn; store?: TokenStore; timeoutMs?: number };

/** Per call: a longer (or shorter) time limit than the client's, e.g. for a payment. */
export type RequestOptions = { timeoutMs?: number };

/** The build setting, else on the web the page's own origin + "/api". */
export function defaultBaseUrl(): string {
  const configured = apiBaseUrlSetting();
  if (configured) return configured.replace(/\/+$/, '');
  const loc = typeof window !== 'undefined' ? (window as { location?: { origin?: string } }).location : undefined;
  if (loc && typeof loc.origin === 'string' && /^https?:\/\//.test(loc.origin)) return loc.origin + '/api';
  return 'http://localhost:8080/api';
}

/**
 * A picture address as the service gives it, ready to load. The service may give addresses
 * relative to itself ("/pictures/..."): those are put on the service's own address, which is the
 * API base URL without its "/api" (so a service behind a path prefix keeps it).
 */
export function serviceAddress(url: string, baseUrl: string = ApiClient.instance.baseUrl): string {
  if (!url.startsWith('/') || url.startsWith('//')) return url;
  if (baseUrl.endsWith('/api')) return baseUrl.slice(0, -'/api'.length) + url;
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(baseUrl);
  return (origin ? origin[0] : '') + url;
}

export class ApiClient {
  private static _instance: ApiClient | undefined;

  /** The shared client, created on first use. */
  static get instance(): ApiClient {
    if (!ApiClient._instance) ApiClient._instance = new ApiClient();
    return ApiClient._instance;
  }

  readonly baseUrl: string;
  readonly timeoutMs: number;
  private readonly _fetch: FetchFn;
  private readonly _store: TokenStore;
  private _token: string | null = null;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? defaultBaseUrl();
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    // Looked up per call, so a fetch replaced later (tests, polyfills) is the one used.
    this._fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init) as ReturnType<FetchFn>);
    this._store = options.store ?? tokenStore;
  }

  get token(): string | null {
    return this._token;
  }

  get hasToken(): boolean {
    return this._token !== null && this._token !== '';
  }

  async setToken(token: string): Promise<void> {
    this._token = token;
    await this._store.writeToken(token);
  }

  async loadToken(): Promise<void> {
    this._token = await this._store.readToken();
  }

  async clearToken(): Promise<void> {
    this._token = null;
    await this._store.deleteToken();
  }

  get _headers(): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.hasToken) h.Authorization = 'Bearer ' + this._token;
    return h;
  }

  _uri(path: string, query?: Record<string, unknown>): string {
    const address = this.baseUrl + path;
    if (query === undefined) return address;
    const hash = address.indexOf('#');
    const fragment = hash < 0 ? '' : address.slice(hash);
    const beforeHash = hash < 0 ? address : address.slice(0, hash);
    const q = beforeHash.indexOf('?');
    const head = q < 0 ? beforeHash : beforeHash.slice(0, q);
    const parts = Object.entries(query).map(([k, v]) => {
      const text = queryText(v);
      return text === '' ? formEncode(k) : formEncode(k) + '=' + formEncode(text);
    });
    return head + '?' + parts.join('&') + fragment;
  }

  async get(path: string, query?: Record<string, unknown>, options?: RequestOptions): Promise<unknown> {
    const reply = await this._send(this._uri(path, query), { method: 'GET', headers: this._headers }, options);
    return this._handle(reply);
  }

  /** `headers` are added to the client's own (an Idempotency-Key, the entrance gate's key). */
  async post(
    path: string,
    body?: Record<string, unknown>,
    headers?: Record<string, string>,
    options?: RequestOptions,
  ): Promise<unknown> {
    const init = {
      method: 'POST',
      headers: headers === undefined ? this._headers : { ...this._headers, ...headers },
      body: body === undefined ? '{}' : JSON.stringify(body),
    };
    return this._handle(await this._send(this._uri(path), init, options));
  }

  /** A request with another method (PATCH, PUT, DELETE) and a JSON body, answered as a POST is. */
  async send(method: 'PATCH' | 'PUT' | 'DELETE', path: string, body?: Record<string, unknown>): Promise<unknown> {
    const init = { method, headers: this._headers, body: body === undefined ? '{}' : JSON.stringify(body) };
    return this._handle(await this._send(this._uri(path), init));
  }

  /**
   * The request and its whole body within the time limit. Running out of time is an ApiException
   * with TIMEOUT_TEXT (the request is cancelled); a failure on the way (no reply, or a line that
   * drops while the body comes) is a NetworkError.
   */
  private async _send(url: string, init: Parameters<FetchFn>[1], options?: RequestOptions): Promise<RawReply> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Also ends the wait when a fetch does not honour the signal.
    const outOfTime = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new ApiException(TIMEOUT_TEXT));
      }, options?.timeoutMs ?? this.timeoutMs);
    });
    const exchange = async (): Promise<RawReply> => {
      try {
        const res = await this._fetch(url, { ...init, signal: abort.signal });
        return { status: res.status, headers: res.headers, body: new Uint8Array(await res.arrayBuffer()) };
      } catch (e) {
        throw abort.signal.aborted ? new ApiException(TIMEOUT_TEXT) : new NetworkError(e);
      }
    };
    try {
      return await Promise.race([exchange(), outOfTime]);
    } finally {
      clearTimeout(timer);
    }
  }

  _handle(reply: RawReply): unknown {
    const text = decodeBody(reply.body, headerValue(reply.headers, 'content-type'));
    let obj: unknown = {};
    if (text !== '') {
      try {
        obj = JSON.parse(text);
      } catch {
        throw new FormatError(`Balasan layanan bukan JSON (status ${reply.status})`);
      }
      if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) {
        throw new TypeError('Balasan layanan bukan objek JSON');
      }
    }
    const o = obj as Record<string, unknown>;
    if (reply.status >= 200 && reply.status <= 299) return o.data ?? null;
    const m = o.message;
    const message = m === undefined || m === null ? `Terjadi kesalahan (${reply.status})` : textForm(m);
    throw new ApiException(message, reply.status);
  }
}

function headerValue(h: HeaderSource, name: string): string | null {
  if (typeof (h as { get?: unknown }).get === 'function') return (h as { get(n: string): string | null }).get(name);
  for (const [k, v] of Object.entries(h as Record<string, string | undefined>)) {
    if (k.toLowerCase() === name && v !== undefined) return v;
  }
  return null;
}

function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  return String(v);
}

function queryText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  return textForm(v);
}

// ---- form encoding -------------------------------------------------------

const HEX = '0123456789ABCDEF';

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD. */
export function utf8Bytes(s: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return out;
}

/** HTML form encoding: unreserved characters kept, space as "+", the rest %XX of UTF-8. */
export function formEncode(s: string): string {
  let out = '';
  for (const b of utf8Bytes(s)) {
    const ch = String.fromCharCode(b);
    if (/[A-Za-z0-9\-._~]/.test(ch)) out += ch;
    else if (b === 0x20) out += '+';
    else out += '%' + HEX[b >> 4] + HEX[b & 15];
  }
  return out;
}

// ---- body decoding -------------------------------------------------------

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

const CHARSET_NAMES: Record<string, Charset> = {};
for (const n of ['utf-8', 'csutf8', 'unicode-1-1-utf-8', 'unicode-2-0-utf-8']) CHARSET_NAMES[n] = 'utf-8';
for (const n of [
  'us-ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'ascii',
])
  CHARSET_NAMES[n] = 'us-ascii';
for (const n of [
  'iso-8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
])
  CHARSET_NAMES[n] = 'iso-8859-1';

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^[ \\t]*(${TOKEN})/(${TOKEN})[ \\t]*`);
const PARAM = new RegExp(`^;[ \\t]*(${TOKEN})=(${TOKEN}|"(?:[^"\\\\]|\\\\.)*")[ \\t]*`);

/** Media type (lower case) and parameters (names lower case) of a Content-Type value. */
export function parseContentType(value: string): { mediaType: string; params: Record<string, string> } {
  const m = MEDIA_TYPE.exec(value);
  if (!m) throw new FormatError(`Content-Type tidak dapat dibaca: ${value}`);
  const params: Record<string, string> = {};
  let rest = value.slice(m[0].length);
  while (rest !== '') {
    const p = PARAM.exec(rest);
    if (!p) throw new FormatError(`Content-Type tidak dapat dibaca: ${value}`);
    let v = p[2];
    if (v.startsWith('"')) v = v.slice(1, -1).replace(/\\(.)/g, '$1');
    params[p[1].toLowerCase()] = v;
    rest = rest.slice(p[0].length);
  }
  return { mediaType: `${m[1]}/${m[2]}`.toLowerCase(), params };
}

/** The character set a reply is read with, from its Content-Type (null when absent). */
export function charsetFor(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const { mediaType, params } = parseContentType(contentType);
  const named = params.charset;
  if (named !== undefined) return CHARSET_NAMES[named.toLowerCase()] ?? 'iso-8859-1';
  return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetFor(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      for (let i = 0; i < bytes.length; i++) {
        if (bytes[i] > 0x7f) throw new FormatError(`Balasan bukan teks US-ASCII yang sah (byte ${i})`);
      }
      return latin1(bytes);
    default:
      return latin1(bytes);
  }
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    s += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 8192)));
  }
  return s;
}

let fatalDecoder: TextDecoder | null | undefined;

/** A TextDecoder that really refuses bad bytes, or null when the engine has none. */
function strictTextDecoder(): TextDecoder | null {
  if (fatalDecoder !== undefined) return fatalDecoder;
  fatalDecoder = null;
  if (typeof TextDecoder !== 'undefined') {
    try {
      const d = new TextDecoder('utf-8', { fatal: true });
      let refused = false;
      try {
        d.decode(new Uint8Array([0xff]));
      } catch {
        refused = true;
      }
      // An engine that ignores the fatal option would hand out U+FFFD instead.
      if (refused) fatalDecoder = d;
    } catch {
      // no usable TextDecoder
    }
  }
  return fatalDecoder;
}

/** Strict UTF-8: an invalid sequence is a FormatError, never a replacement character. */
export function decodeUtf8(bytes: Uint8Array): string {
  const d = strictTextDecoder();
  if (d === null) return decodeUtf8Strict(bytes);
  try {
    return d.decode(bytes);
  } catch {
    throw new FormatError('Balasan bukan teks UTF-8 yang sah');
  }
}

/** Hand-written strict decoder (engines without TextDecoder). A leading BOM is dropped. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const fail = () => new FormatError('Balasan bukan teks UTF-8 yang sah');
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const units: number[] = [];
  let out = '';
  while (i < bytes.length) {
    const b = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b < 0x80) {
      cp = b;
      need = 0;
      min = 0;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      need = 3;
      min = 0x10000;
    } else throw fail();
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) throw fail();
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw fail();
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else units.push(cp);
    i += need + 1;
    if (units.length >= 8192) {
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode.apply(null, units);
}
