// The app's only road to the backend: JSON over fetch, the bearer token, one shared session refresh,
// and one error type whose message can be shown to the member as it stands.
//
// Time-outs. fetch cannot tell "connecting" from "waiting for the first byte", so the connect time-out
// is approximated: a 10 s timer runs from sending until fetch resolves with the response headers, and
// when it fires the request is aborted and counts as a connection failure ("OFFLINE"), as does a fetch
// TypeError (no route, refused, DNS). Once the headers are in, the timer is replaced by the 20 s receive
// budget for reading the body; running out of that, or any failure after the headers, is "UNKNOWN" and
// never "OFFLINE". A server that accepts the connection but sends no headers for 10 s therefore reads
// as offline. On Android, React Native's fetch resolves only after the whole body has arrived, so there
// the 10 s cover the full answer; the club's answers are small JSON, so this rarely matters.
import { API_BASE_URL, CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS } from '../config';
import { EP } from './endpoints';
import { isObj, type Json } from './json';
import { secureStore as platformStore, type SecureStore } from '../platform/secure_store';

const OFFLINE_MESSAGE = 'No internet connection. Check your network and try again.';
const UNKNOWN_MESSAGE = 'Something went wrong. Please try again.';

export class ApiError extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string, details: unknown = null) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.details = details;
    Object.setPrototypeOf(this, ApiError.prototype);
  }

  static from(e: unknown): ApiError {
    if (e instanceof ApiError) return e;
    if (e instanceof HttpFailure) {
      const env = isObj(e.body) && isObj(e.body.error) ? e.body.error : null;
      if (env) {
        // The backend always fills both; a blank one still must not reach the member as nothing.
        const code = typeof env.code === 'string' && env.code ? env.code : 'UNKNOWN';
        const message = typeof env.message === 'string' && env.message ? env.message : UNKNOWN_MESSAGE;
        return new ApiError(code, message, env.details ?? null);
      }
      if (e.kind === 'connect') return new ApiError('OFFLINE', OFFLINE_MESSAGE);
    }
    return new ApiError('UNKNOWN', UNKNOWN_MESSAGE);
  }
}

type FailureKind = 'status' | 'connect' | 'receive' | 'other';

/** A failed exchange: a non-2xx status (body kept), no connection, or a time-out. */
class HttpFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly status: number | null = null,
    readonly body: unknown = undefined,
    readonly cause?: unknown,
  ) {
    super(`HTTP ${kind}${status != null ? ` ${status}` : ''}`);
    Object.setPrototypeOf(this, HttpFailure.prototype);
  }
}

interface Req {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: string;
  query?: Record<string, unknown>;
  body?: Json;
  headers?: Record<string, string>;
  /** Set on the one repeat after a refresh, so a request is never repeated twice. */
  retried?: boolean;
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiOptions {
  baseUrl?: string;
  store?: SecureStore;
  fetch?: FetchFn;
}

const parse = (text: string): unknown => {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

export class Api {
  accessToken: string | null = null;
  refreshToken: string | null = null;
  onSessionExpired: (() => void) | null = null;

  private readonly baseUrl: string;
  private readonly store: SecureStore;
  private readonly fetchFn: FetchFn;
  private refreshInFlight: Promise<void> | null = null;

  constructor(opts: ApiOptions = {}) {
    this.baseUrl = (opts.baseUrl ?? API_BASE_URL).replace(/\/+$/, '');
    this.store = opts.store ?? platformStore;
    this.fetchFn = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  get(path: string, query?: Record<string, unknown>): Promise<Json> {
    return this._wrap({ method: 'GET', path, query });
  }

  post(path: string, body: Json = {}, headers?: Record<string, string>): Promise<Json> {
    return this._wrap({ method: 'POST', path, body, headers });
  }

  put(path: string, body: Json): Promise<Json> {
    return this._wrap({ method: 'PUT', path, body });
  }

  patch(path: string, body: Json): Promise<Json> {
    return this._wrap({ method: 'PATCH', path, body });
  }

  delete(path: string): Promise<Json> {
    return this._wrap({ method: 'DELETE', path });
  }

  async load(): Promise<void> {
    const [access, refresh] = await Promise.all([this.store.get('access'), this.store.get('refresh')]);
    this.accessToken = access;
    this.refreshToken = refresh;
  }

  /** Adopts and stores the token pair of a response; a missing token deletes its entry. */
  async saveTokens(resp: unknown): Promise<void> {
    const read = (key: string): string | null => {
      const v = isObj(resp) ? resp[key] : undefined;
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new Error(`${key} is not a text`);
      return v;
    };
    const access = read('accessToken');
    const refresh = read('refreshToken');
    this.accessToken = access;
    this.refreshToken = refresh;
    await Promise.all([this.write('access', access), this.write('refresh', refresh)]);
  }

  async clear(): Promise<void> {
    this.accessToken = null;
    this.refreshToken = null;
    await this.store.deleteAll();
  }

  private write(key: string, value: string | null): Promise<void> {
    return value === null ? this.store.delete(key) : this.store.set(key, value);
  }

  private async _wrap(req: Req): Promise<Json> {
    try {
      const body = await this.send(req);
      if (!isObj(body)) throw new Error('response body is not a JSON object');
      return { ...body };
    } catch (e) {
      throw ApiError.from(e);
    }
  }

  /** One request with the failure hook: an expired access token is renewed once and the request repeated. */
  private async send(req: Req): Promise<unknown> {
    try {
      return await this.attempt(req);
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      const env = isObj(e.body) && isObj(e.body.error) ? e.body.error : null;
      const code = env && typeof env.code === 'string' ? env.code : null;
      if (e.status === 401 && code === 'SESSION_EXPIRED' && this.refreshToken != null && !req.retried) {
        try {
          await this._doRefresh();
          return await this.send({ ...req, retried: true });
        } catch {
          try {
            await this.clear();
          } catch {
            // The tokens are gone from memory; a store that cannot delete must not keep the member in.
          }
          this.onSessionExpired?.();
        }
      }
      throw e;
    }
  }

  private url(req: Req): string {
    let url = this.baseUrl + req.path;
    if (req.query) {
      const qs = new URLSearchParams();
      for (const [k, v] of Object.entries(req.query)) {
        if (v !== undefined && v !== null) qs.append(k, String(v));
      }
      const s = qs.toString();
      if (s) url += (url.includes('?') ? '&' : '?') + s;
    }
    return url;
  }

  private async attempt(req: Req): Promise<unknown> {
    const headers: Record<string, string> = { Accept: 'application/json', ...req.headers };
    if (req.body !== undefined) headers['Content-Type'] = 'application/json';
    if (this.accessToken != null) headers.Authorization = `Bearer ${this.accessToken}`;

    // Built before anything is sent, so a fault of our own here can never pass for a lost connection.
    const url = this.url(req);
    const payload = req.body !== undefined ? JSON.stringify(req.body) : undefined;

    const ctrl = new AbortController();
    const t: { fired: 'connect' | 'receive' | null } = { fired: null };
    let timer = setTimeout(() => {
      t.fired = 'connect';
      ctrl.abort();
    }, CONNECT_TIMEOUT_MS);

    try {
      let res: Response;
      try {
        res = await this.fetchFn(url, {
          method: req.method,
          headers,
          body: payload,
          signal: ctrl.signal,
        });
      } catch (e) {
        const offline = t.fired === 'connect' || (t.fired === null && e instanceof TypeError);
        throw new HttpFailure(offline ? 'connect' : 'other', null, undefined, e);
      }
      clearTimeout(timer);
      timer = setTimeout(() => {
        t.fired = 'receive';
        ctrl.abort();
      }, RECEIVE_TIMEOUT_MS);
      let text: string;
      try {
        text = await res.text();
      } catch (e) {
        throw new HttpFailure(t.fired === 'receive' ? 'receive' : 'other', res.status, undefined, e);
      }
      const body = parse(text);
      if (res.status < 200 || res.status > 299) throw new HttpFailure('status', res.status, body);
      return body;
    } finally {
      clearTimeout(timer);
    }
  }

  /** One refresh at a time; everyone who needs it shares the same outcome. */
  private _doRefresh(): Promise<void> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const run = async () => {
      // A plain request: no bearer, no time-outs, and never refreshed itself.
      const res = await this.fetchFn(this.baseUrl + EP.auth.refresh, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken: this.refreshToken }),
      });
      const body = parse(await res.text());
      if (res.status < 200 || res.status > 299) throw new HttpFailure('status', res.status, body);
      if (!isObj(body)) throw new Error('refresh response is not a JSON object');
      await this.saveTokens(body);
    };
    const flight = run().finally(() => {
      if (this.refreshInFlight === flight) this.refreshInFlight = null;
    });
    this.refreshInFlight = flight;
    return flight;
  }
}
