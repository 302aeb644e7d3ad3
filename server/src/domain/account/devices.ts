import type { Ctx } from '../../context.js';
import { fail, notFound } from '../base/errors.js';
import { revokeDevice } from './sign_in.js';
import type { Device } from 'velmora-contract/member';

/** A short readable name from a user agent: "Chrome on Android". */
export function deviceName(ua: string): string {
  if (!ua) return 'Device';
  const os = /Android/i.test(ua)
    ? 'Android'
    : /iPhone|iPad|iOS/i.test(ua)
      ? 'iOS'
      : /Windows/i.test(ua)
        ? 'Windows'
        : /Mac OS X|Macintosh/i.test(ua)
          ? 'macOS'
          : /Linux/i.test(ua)
            ? 'Linux'
            : '';
  const app = /okhttp|Expo|Velmora/i.test(ua)
    ? 'Velmora app'
    : /Edg\//.test(ua)
      ? 'Edge'
      : /Chrome\//.test(ua)
        ? 'Chrome'
        : /Firefox\//.test(ua)
          ? 'Firefox'
          : /Safari\//.test(ua)
            ? 'Safari'
            : '';
  if (app && os) return `${app} on ${os}`;
  return app || os || ua.slice(0, 40);
}

/** The member's live sign-ins, the latest active first, with the one asking marked. */
export function listDevices(ctx: Ctx, memberId: number, currentDeviceId: number): Device[] {
  const rows = ctx.db
    .prepare(
      `SELECT id, user_agent AS ua, ip, created_at AS createdAt, last_active_at AS lastActiveAt FROM devices
        WHERE member_id = ? AND revoked_at IS NULL AND refresh_expires_at > ? ORDER BY last_active_at DESC, id DESC`,
    )
    .all(memberId, ctx.now()) as Array<{
    id: number;
    ua: string;
    ip: string;
    createdAt: string;
    lastActiveAt: string;
  }>;
  return rows.map((r) => ({
    id: String(r.id),
    name: deviceName(r.ua),
    userAgent: r.ua || 'Device',
    // An unknown address is left out rather than shown as an empty one.
    ...(r.ip ? { ip: r.ip } : {}),
    createdAt: r.createdAt,
    lastActiveAt: r.lastActiveAt,
    current: r.id === currentDeviceId,
  }));
}

/** Signs out one of the member's other devices; the one in hand signs out with Log out. */
export function signOutDevice(ctx: Ctx, memberId: number, currentDeviceId: number, deviceId: number): void {
  const row = ctx.db
    .prepare('SELECT id FROM devices WHERE id = ? AND member_id = ? AND revoked_at IS NULL')
    .get(deviceId, memberId);
  if (!row) throw notFound('That device');
  if (deviceId === currentDeviceId)
    throw fail('conflict', 'CURRENT_DEVICE', 'This is the device you are using. Use Log out to sign it out.');
  revokeDevice(ctx, deviceId);
}
