/*
 * Stores announcements and their banner pictures in the database and reads them back for members.
 * Staff input enters through publishByStaff, which checks dates and options first, then stores the
 * banner, inserts the announcement and sends any notifications within one write transaction. The
 * list and the single read share one SELECT and the same visibility test: not withdrawn, and a
 * publish time that is not after now. A scheduled announcement therefore appears by itself once
 * its time has come, with no further write.
 */
import { randomBytes } from 'node:crypto';
import type { DB } from '../../db/index.js';
import { iso } from '../base/clock.js';
import { newRef } from '../base/ledger.js';
import { invalid, notFound } from '../base/errors.js';
import { inWriteTransaction } from '../../db/index.js';
import { drawBanner, pictureType, styleFor, type Motif } from './banners.js';
import { notifyAll } from '../base/notifications.js';
import type { Announcement, AnnouncementSummary } from 'velmora-contract/community';

/** Where banners are served, below the server's public base. */
export const MEDIA_PREFIX = '/media/announcements/';
/**
 * Must accept exactly what storeMedia produces: 12 random bytes written as 24 lowercase hex
 * digits, plus an extension from EXT. If either side changes alone, readMedia refuses pictures
 * that are in the table.
 */
export const MEDIA_NAME = /^[a-f0-9]{24}\.(png|jpg|webp)$/;

const EXT: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

/** Stores a banner picture and answers its id; the name is random, so banners cannot be listed by guessing. */
export function storeMedia(db: DB, contentType: string, bytes: Buffer, now: number): number {
  const ext = EXT[contentType];
  // publishByStaff passes either the answer of pictureType or image/png, so this throws only when
  // EXT and pictureType have fallen out of step.
  if (!ext) throw new Error(`unsupported picture type ${contentType}`);
  const name = `${randomBytes(12).toString('hex')}.${ext}`;
  return Number(
    db
      .prepare('INSERT INTO media (name, content_type, bytes, created_at) VALUES (?, ?, ?, ?)')
      .run(name, contentType, bytes, iso(now)).lastInsertRowid,
  );
}

export function readMedia(db: DB, name: string): { contentType: string; bytes: Buffer } | undefined {
  // A malformed name gives the same undefined as an unknown picture, without running a query.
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
  banner: string | null;
}

/**
 * The LEFT JOIN keeps announcements without a banner; their banner column is null and summary then
 * leaves bannerUrl out.
 */
const SELECT = `SELECT a.public_id, a.tag, a.title, a.summary, a.body, a.pinned, a.published_at, m.name AS banner
                  FROM announcements a LEFT JOIN media m ON m.id = a.banner_id`;

/** A short lead for the list when staff gave none: the body's first sentence or so. */
function lead(r: Row): string {
  // publishAnnouncement stores an empty string when no summary was given, so the test is for empty
  // text, not null.
  if (r.summary) return r.summary;
  const flat = r.body.replace(/\s+/g, ' ').trim();
  // The result is at most 140 characters. A 200-character body is cut to 139, loses its last,
  // possibly broken word, and gains the ellipsis. If the first 139 characters hold no space, the
  // cut stays in mid-word.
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
export function listAnnouncements(db: DB, now: number, base: string, limit: number): AnnouncementSummary[] {
  // Comparing and sorting published_at relies on iso writing times whose stored order is their
  // time order. The id settles ties, so the order is stable.
  const rows = db
    .prepare(
      `${SELECT} WHERE a.withdrawn_at IS NULL AND a.published_at <= ? ORDER BY a.pinned DESC, a.published_at DESC, a.id DESC LIMIT ?`,
    )
    .all(iso(now), limit) as Row[];
  return rows.map((r) => summary(r, base));
}

export function getAnnouncement(db: DB, publicId: string, now: number, base: string): Announcement {
  const r = db
    .prepare(`${SELECT} WHERE a.public_id = ? AND a.withdrawn_at IS NULL AND a.published_at <= ?`)
    .get(publicId, iso(now)) as Row | undefined;
  // Unknown, withdrawn and not yet published announcements give the same error, so a scheduled one
  // is not revealed early.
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
 * Inserts what it is given without checks, which are the caller's part. A missing tag becomes
 * "notice", and created_at keeps the present time even when publishAt lies later.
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
  // The withdrawn_at test keeps the first withdrawal time: a second call changes no row and ends
  // in the not found error below.
  const r = db
    .prepare('UPDATE announcements SET withdrawn_at = ? WHERE public_id = ? AND withdrawn_at IS NULL')
    .run(iso(now), publicId);
  if (r.changes === 0) throw notFound('That announcement');
}

export interface StaffAnnouncement {
  title: string;
  body: string;
  summary?: string;
  tag?: string;
  pinned?: boolean;
  /** ISO-8601; publish later. */
  publishAt?: string;
  /** A PNG, JPEG or WebP picture, base64-encoded. */
  bannerBase64?: string;
  /** Or a banner drawn here with one of the club's motifs. */
  bannerMotif?: Motif;
  /**
   * Accepted only when the publish time is not later than now.
   */
  notifyMembers?: boolean;
}

/** An announcement from the staff, with its banner; members are told when it is published now and staff ask. */
export function publishByStaff(db: DB, b: StaffAnnouncement, now: number) {
  // An empty publishAt counts as absent. Date.parse gives NaN for text it can't read, which the
  // finite check below turns into an error.
  const publishAt = b.publishAt ? Date.parse(b.publishAt) : now;
  if (!Number.isFinite(publishAt)) throw invalid('publishAt must be a date and time.');
  // Notifications go out during this call, while a later announcement would still be hidden from
  // anyone who followed one.
  if (b.notifyMembers && publishAt > now)
    throw invalid('Members can be notified only of an announcement published now.');
  if (b.bannerBase64 && b.bannerMotif) throw invalid('Send either a banner picture or a motif, not both.');
  const publicId = inWriteTransaction(db, () => {
    let bannerId: number | undefined;
    if (b.bannerBase64) {
      // Decoding base64 doesn't throw on stray characters, so bad input shows up only when
      // pictureType finds no known signature.
      const bytes = Buffer.from(b.bannerBase64, 'base64');
      const type = pictureType(bytes);
      if (!type) throw invalid('The banner must be a PNG, JPEG or WebP picture.');
      bannerId = storeMedia(db, type, bytes, now);
    } else if (b.bannerMotif) {
      bannerId = storeMedia(db, 'image/png', drawBanner(styleFor(b.bannerMotif)), now);
    }
    // The spread comes first so that the parsed publishAt in milliseconds replaces the text one
    // from the staff.
    const id = publishAnnouncement(db, { ...b, bannerId, publishAt }, now);
    if (b.notifyMembers)
      notifyAll(db, 'club', b.title, b.summary || 'A new announcement from the club.', now, {
        announcement: id,
      });
    return id;
  });
  // Read back from the table so the answer shows the stored values, such as the lowercased or
  // default tag; pinned comes back as 0 or 1 and is made a boolean below.
  const r = db
    .prepare(
      'SELECT public_id AS id, title, tag, pinned, published_at AS publishedAt FROM announcements WHERE public_id = ?',
    )
    .get(publicId) as { id: string; title: string; tag: string; pinned: number; publishedAt: string };
  return { ...r, pinned: r.pinned === 1 };
}
