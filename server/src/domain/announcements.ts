/*
 * Stores announcements with optional banner pictures, and reads them back for a list and a detail
 * view. A picture is stored first; the id it gets goes into the new announcement as `bannerId`,
 * and reads join that id back to the random file name to build the banner's URL. Both reads share
 * one SELECT and one row mapping, and hide rows that are withdrawn or whose publish time is still
 * ahead. Withdrawing only stamps the row, so nothing is deleted here.
 */
import { randomBytes } from 'node:crypto';
import type { DB } from '../db/index.js';
import { notFound } from '../http/errors.js';
import { iso } from './clock.js';
import { newRef } from './ledger.js';

/** Where banners are served, below the server's public base. */
export const MEDIA_PREFIX = '/media/announcements/';
/**
 * Must match the names `storeMedia` makes: 12 random bytes give 24 hex digits, and the extensions
 * are those in `EXT`. A name outside this pattern is never looked up by `readMedia`.
 */
export const MEDIA_NAME = /^[a-f0-9]{24}\.(png|jpg|webp)$/;

const EXT: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

/** Stores a banner picture and answers its id; the name is random, so banners cannot be listed by guessing. */
export function storeMedia(db: DB, contentType: string, bytes: Buffer, now: number): number {
  const ext = EXT[contentType];
  if (!ext) throw new Error(`unsupported picture type ${contentType}`);
  const name = `${randomBytes(12).toString('hex')}.${ext}`;
  return Number(
    db
      .prepare('INSERT INTO media (name, content_type, bytes, created_at) VALUES (?, ?, ?, ?)')
      .run(name, contentType, bytes, iso(now)).lastInsertRowid,
  );
}

export function readMedia(db: DB, name: string): { contentType: string; bytes: Buffer } | undefined {
  if (!MEDIA_NAME.test(name)) return undefined;
  const r = db.prepare('SELECT content_type, bytes FROM media WHERE name = ?').get(name) as
    { content_type: string; bytes: Buffer } | undefined;
  return r && { contentType: r.content_type, bytes: r.bytes };
}

interface Row {
  public_id: string;
  tag: string;
  title: string;
  summary: string;
  body: string;
  pinned: number;
  published_at: string;
  /**
   * Null when the announcement has no banner or its media row is gone, because of the LEFT JOIN.
   */
  banner: string | null;
}

const SELECT = `SELECT a.public_id, a.tag, a.title, a.summary, a.body, a.pinned, a.published_at, m.name AS banner
                  FROM announcements a LEFT JOIN media m ON m.id = a.banner_id`;

/** A short lead for the list when staff gave none: the body's first sentence or so. */
function lead(r: Row): string {
  if (r.summary) return r.summary;
  const flat = r.body.replace(/\s+/g, ' ').trim();
  // A 200-character body is cut to 139, loses its last, possibly broken word, and gains the
  // ellipsis, so the lead never exceeds 140.
  return flat.length <= 140 ? flat : `${flat.slice(0, 139).replace(/\s+\S*$/, '')}…`;
}

function summary(r: Row, base: string) {
  return {
    id: r.public_id,
    tag: r.tag,
    title: r.title,
    summary: lead(r),
    pinned: r.pinned === 1,
    sentAt: r.published_at,
    publishedAt: r.published_at,
    ...(r.banner ? { bannerUrl: `${base}${MEDIA_PREFIX}${r.banner}` } : {}),
  };
}

/** Published announcements, pinned ones first, then newest first. */
export function listAnnouncements(db: DB, now: number, base: string, limit: number) {
  // ISO UTC strings sort as text in time order, so the comparison with now works; the id settles
  // equal times. Pinned rows count towards the limit.
  const rows = db
    .prepare(
      `${SELECT} WHERE a.withdrawn_at IS NULL AND a.published_at <= ? ORDER BY a.pinned DESC, a.published_at DESC, a.id DESC LIMIT ?`,
    )
    .all(iso(now), limit) as Row[];
  return rows.map((r) => summary(r, base));
}

export function getAnnouncement(db: DB, publicId: string, now: number, base: string) {
  const r = db
    .prepare(`${SELECT} WHERE a.public_id = ? AND a.withdrawn_at IS NULL AND a.published_at <= ?`)
    .get(publicId, iso(now)) as Row | undefined;
  // Unknown, withdrawn and not yet due announcements all get the same answer.
  if (!r) throw notFound('That announcement');
  return { ...summary(r, base), body: r.body };
}

export interface NewAnnouncement {
  tag?: string;
  title: string;
  summary?: string;
  body: string;
  pinned?: boolean;
  bannerId?: number;
  /** Publish later; defaults to now. */
  publishAt?: number;
}

/**
 * An omitted summary is stored as '', which makes `lead` fall back to the body.
 */
export function publishAnnouncement(db: DB, a: NewAnnouncement, now: number): string {
  const publicId = newRef('AN');
  db.prepare(
    `INSERT INTO announcements (public_id, tag, title, summary, body, banner_id, pinned, published_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    publicId,
    (a.tag ?? 'notice').toLowerCase(),
    a.title,
    a.summary ?? '',
    a.body,
    a.bannerId ?? null,
    a.pinned ? 1 : 0,
    iso(a.publishAt ?? now),
    iso(now),
  );
  return publicId;
}

export function withdrawAnnouncement(db: DB, publicId: string, now: number): void {
  const r = db
    .prepare('UPDATE announcements SET withdrawn_at = ? WHERE public_id = ? AND withdrawn_at IS NULL')
    .run(iso(now), publicId);
  // A second withdrawal changes no row, so it is refused and the first time stamp stays.
  if (r.changes === 0) throw notFound('That announcement');
}
