import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import helmet from '@fastify/helmet';
import { Ajv, type Options as AjvOptions } from 'ajv';
import addFormatsModule from 'ajv-formats';
import type { Writable } from 'node:stream';
import type { Settings } from '../settings.js';

// ---- time-outs and connections ----

/**
 * Time-outs and caps of the HTTP server, so a client that sends its headers or body a byte at a time, or
 * holds idle connections open, is cut off. Node checks the header and request time-outs on an interval;
 * it runs at a quarter of the shorter one, so a short time-out (as in tests) is kept to closely.
 */
export function serverOptions(
  s: Settings,
): Pick<
  FastifyServerOptions,
  'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout' | 'maxRequestsPerSocket'
> & { http: Record<string, number> } {
  const headersTimeout = Math.min(s.headersTimeoutMs, s.requestTimeoutMs);
  return {
    requestTimeout: s.requestTimeoutMs,
    connectionTimeout: s.connectionTimeoutMs,
    keepAliveTimeout: s.keepAliveTimeoutMs,
    maxRequestsPerSocket: s.maxRequestsPerSocket,
    http: {
      headersTimeout,
      requestTimeout: s.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(25, Math.min(30_000, Math.floor(headersTimeout / 4))),
    },
  };
}

/** The connection cap lives on the Node server itself. */
export function capConnections(app: FastifyInstance, s: Settings): void {
  app.server.maxConnections = s.maxConnections;
}

// ---- logs ----

// Query parameters whose value is a secret: the desk key, the identity-check session, any token or ticket.
const SECRET_PARAM = /key|token|ticket|session|secret|password/i;

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** The request address as it may be logged: every secret query value replaced, whatever the path. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const name = eq < 0 ? part : part.slice(0, eq);
      return eq >= 0 && SECRET_PARAM.test(decodedName(name)) ? `${name}=[REDACTED]` : part;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

/** Fastify's logger, with request addresses redacted. `stream` lets a test read the lines. */
export function loggerOptions(s: Settings, stream?: Writable): FastifyServerOptions['logger'] {
  if (s.logLevel === 'silent' && !stream) return false;
  return {
    level: s.logLevel,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: {
        method: string;
        url: string;
        host?: string;
        ip?: string;
        socket?: { remotePort?: number };
      }) => ({
        method: req.method,
        url: redactUrl(req.url),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
  };
}

// ---- validation ----

const addFormats = ((addFormatsModule as unknown as { default?: unknown }).default ?? addFormatsModule) as (
  a: Ajv,
) => void;

/** An Ajv that knows the formats the schemas use (date-time, date, email, uri). */
export function makeAjv(o: AjvOptions): Ajv {
  const ajv = new Ajv({ strict: false, removeAdditional: false, useDefaults: true, allErrors: false, ...o });
  addFormats(ajv);
  return ajv;
}

/**
 * Two validators: query strings, path parameters and headers are text and are coerced ("20" is 20), while
 * JSON bodies are taken as sent, so an amount must be a real JSON integer (not "0x64", "1e3", " 100" or true).
 */
export function installValidators(app: FastifyInstance): void {
  const text = makeAjv({ coerceTypes: 'array' });
  const json = makeAjv({ coerceTypes: false });
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? json : text).compile(schema));
}

// ---- headers ----

/**
 * What the web build needs and nothing more: its own scripts (and WebAssembly for the barcode decoder), the
 * club API on the same origin, its fonts and pictures (data: and blob: too, for banners and decoded images),
 * the camera (no Permissions-Policy is sent, so the page may ask for it), and no framing by anyone.
 */
export const CONTENT_SECURITY_POLICY = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    // React Native Web writes its styles into <style> elements at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    mediaSrc: ["'self'", 'blob:'],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    scriptSrcAttr: ["'none'"],
  },
};

/**
 * Helmet, for what a browser shows: the web build, the desk screen, the stand-in pages and banners. Registered in
 * their scope only: helmet's hooks cost about a third of a small API answer's time, and JSON answers need none of
 * it beyond the fixed headers of `installApiHeaders`.
 */
export async function installSecurityHeaders(pages: FastifyInstance): Promise<void> {
  await pages.register(helmet, {
    contentSecurityPolicy: CONTENT_SECURITY_POLICY,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  pages.addHook('onSend', (req, reply, payload, done) => {
    // Banners are plain pictures, shown by the app in dev mode from another port too.
    if (req.url.startsWith('/media/')) reply.header('cross-origin-resource-policy', 'cross-origin');
    done(null, payload);
  });
}

const API_HEADERS = {
  'x-content-type-options': 'nosniff',
  // An API answer is never a document to render or frame.
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
};

/** Fixed headers on every /api answer; the members' API answers are never kept by a cache on the way. */
export function installApiHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.url.startsWith('/api/')) {
      reply.headers(API_HEADERS);
      // They carry tokens and personal data.
      if (req.url.startsWith('/api/app')) reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
}
