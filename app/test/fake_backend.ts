// A scripted stand-in for fetch: routes by method and path, records every call, and can hold an answer
// until released, fail like a dropped network, or hang like a time-out (until the request is aborted).

export const TEST_BASE_URL = 'https://club.test/api/app';

export type FakeReply =
  /** An answer; `body` is sent as JSON unless `raw` text is given. */
  | { status?: number; body?: unknown; raw?: string }
  /** fetch rejects with a TypeError, as when no connection can be made. */
  | { networkError: true }
  /** No headers ever arrive; only an abort ends it. */
  | { hang: true }
  /** Headers arrive, the body never does; only an abort ends it. */
  | { status?: number; hangBody: true };

export type Responder = FakeReply | ((call: FakeCall) => FakeReply | Promise<FakeReply>);

export interface FakeCall {
  method: string;
  url: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The decoded JSON body, or undefined when none was sent. */
  body: unknown;
}

interface Route {
  method: string;
  path: string | RegExp;
  replies: Responder[];
}

const abortError = () => Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });

function untilAborted(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_resolve, reject) => {
    if (signal?.aborted) return reject(abortError());
    signal?.addEventListener('abort', () => reject(abortError()));
  });
}

export interface Gate {
  /** Lets the held request(s) proceed to their scripted replies. */
  release(): void;
  /** Resolves once a request is waiting at the gate. */
  reached: Promise<void>;
}

export class FakeBackend {
  readonly calls: FakeCall[] = [];
  private readonly routes: Route[] = [];

  constructor(readonly baseUrl: string = TEST_BASE_URL) {}

  /**
   * Scripts the replies for `method path`: each request takes the next one, the last one repeats.
   * A later `on` for the same route replaces the earlier script.
   */
  on(method: string, path: string | RegExp, ...replies: Responder[]): this {
    const i = this.routes.findIndex((r) => r.method === method && String(r.path) === String(path));
    if (i >= 0) this.routes.splice(i, 1);
    this.routes.push({ method, path, replies: replies.length ? replies : [{ status: 200, body: {} }] });
    return this;
  }

  /** Holds every request to `method path` until `release()`, then answers with `replies`. */
  hold(method: string, path: string | RegExp, ...replies: Responder[]): Gate {
    let release!: () => void;
    const open = new Promise<void>((r) => (release = r));
    let reached!: () => void;
    const reachedP = new Promise<void>((r) => (reached = r));
    const script = replies.length ? replies : [{ status: 200, body: {} }];
    let n = 0;
    this.on(method, path, async (call) => {
      reached();
      await open;
      const reply = script[Math.min(n++, script.length - 1)];
      return typeof reply === 'function' ? reply(call) : reply;
    });
    return { release, reached: reachedP };
  }

  callsTo(method: string, path: string): FakeCall[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }

  readonly fetch = async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const url = String(input instanceof Request ? input.url : input);
    const method = (init.method ?? 'GET').toUpperCase();
    if (!url.startsWith(this.baseUrl)) throw new TypeError(`Network request failed (unknown host): ${url}`);
    const u = new URL(url);
    const path = u.pathname.slice(new URL(this.baseUrl).pathname.length) || '/';
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries((init.headers ?? {}) as Record<string, string>))
      headers[k.toLowerCase()] = v;
    const call: FakeCall = {
      method,
      url,
      path,
      query: Object.fromEntries(u.searchParams.entries()),
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    this.calls.push(call);

    const route = this.routes.find(
      (r) => r.method === method && (typeof r.path === 'string' ? r.path === path : r.path.test(path)),
    );
    if (!route)
      return response(
        404,
        JSON.stringify({ error: { code: 'NOT_FOUND', message: `No route ${method} ${path}` } }),
      );
    const responder = route.replies.length > 1 ? route.replies.shift()! : route.replies[0];
    const reply = await Promise.race([
      typeof responder === 'function' ? responder(call) : responder,
      untilAborted(init.signal),
    ]);

    if ('networkError' in reply) throw new TypeError('Network request failed');
    if ('hang' in reply) return untilAborted(init.signal);
    if ('hangBody' in reply) return response(reply.status ?? 200, untilAborted(init.signal));
    const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return response(reply.status ?? 200, text);
  };
}

function response(status: number, text: string | Promise<string>): Response {
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
    text: () => Promise.resolve(text),
    json: () => Promise.resolve(text).then((t) => JSON.parse(t)),
  } as unknown as Response;
}

/** An error envelope reply. */
export function fail(status: number, code: string, message = code, details?: unknown): FakeReply {
  return { status, body: { error: { code, message, ...(details === undefined ? {} : { details }) } } };
}
