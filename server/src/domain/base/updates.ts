import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../../settings.js';

/** The file the app asks for; the folder may hold nothing else of interest but the package it names. */
export const MANIFEST_FILE = 'version.json';

/** A package name is one plain file name: no folders, no leading dot. */
export const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

const HOST = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/**
 * Absolute base for links this server hands out (banners, packages): PUBLIC_URL when set,
 * else the scheme and host the request came in on. A malformed Host header gets a local fallback.
 */
export function publicBase(req: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = HOST.test(req.host) ? req.host : `127.0.0.1:${settings.port}`;
  return `${req.protocol ?? 'http'}://${host}`;
}

export interface PublishedUpdate {
  versionCode: number;
  minVersionCode: number;
  versionName: string;
  notes?: string;
  /** The package's file name inside the updates folder. */
  file: string;
  size: number;
  sha256: string;
  /** Absolute path of the package, for serving it. */
  fullPath: string;
}

const digestCache = new Map<string, { mtimeMs: number; size: number; sha256: string }>();

function sha256Of(file: string, st: fs.Stats): string {
  const hit = digestCache.get(file);
  if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) return hit.sha256;
  const h = createHash('sha256');
  const fd = fs.openSync(file, 'r');
  try {
    const buf = Buffer.allocUnsafe(1 << 20);
    let n: number;
    while ((n = fs.readSync(fd, buf, 0, buf.length, null)) > 0) h.update(buf.subarray(0, n));
  } finally {
    fs.closeSync(fd);
  }
  const sha256 = h.digest('hex');
  digestCache.set(file, { mtimeMs: st.mtimeMs, size: st.size, sha256 });
  return sha256;
}

const wholeNumber = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/**
 * Reads the published update from the updates folder, or explains why there is none.
 * Only a regular file inside the folder, named by the manifest, counts as the package.
 */
export function readPublishedUpdate(
  dir: string,
): { ok: true; update: PublishedUpdate } | { ok: false; reason: string } {
  if (!dir) return { ok: false, reason: 'no updates folder is set' };
  let root: string;
  let raw: string;
  try {
    root = fs.realpathSync(dir);
    raw = fs.readFileSync(path.join(root, MANIFEST_FILE), 'utf8');
  } catch {
    return { ok: false, reason: `no ${MANIFEST_FILE} in the updates folder` };
  }
  let m: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
      return { ok: false, reason: `${MANIFEST_FILE} is not a JSON object` };
    m = parsed as Record<string, unknown>;
  } catch {
    return { ok: false, reason: `${MANIFEST_FILE} is not valid JSON` };
  }
  const minVersionCode = m.minVersionCode ?? 0;
  if (!wholeNumber(m.versionCode)) return { ok: false, reason: 'versionCode must be a whole number' };
  if (!wholeNumber(minVersionCode)) return { ok: false, reason: 'minVersionCode must be a whole number' };
  if (minVersionCode > m.versionCode) return { ok: false, reason: 'minVersionCode is above versionCode' };
  if (typeof m.versionName !== 'string' || !m.versionName)
    return { ok: false, reason: 'versionName must be a text' };
  if (m.notes !== undefined && typeof m.notes !== 'string')
    return { ok: false, reason: 'notes must be a text' };
  if (typeof m.file !== 'string' || !PACKAGE_NAME.test(m.file) || m.file === MANIFEST_FILE) {
    return { ok: false, reason: 'file must be a plain file name in the updates folder' };
  }
  const fullPath = path.join(root, m.file);
  let st: fs.Stats;
  try {
    // lstat: a link could point anywhere on the machine.
    st = fs.lstatSync(fullPath);
  } catch {
    return { ok: false, reason: `the package ${m.file} is missing` };
  }
  if (!st.isFile()) return { ok: false, reason: `the package ${m.file} is not a regular file` };
  return {
    ok: true,
    update: {
      versionCode: m.versionCode,
      minVersionCode,
      versionName: m.versionName,
      ...(m.notes ? { notes: m.notes } : {}),
      file: m.file,
      size: st.size,
      sha256: sha256Of(fullPath, st),
      fullPath,
    },
  };
}
