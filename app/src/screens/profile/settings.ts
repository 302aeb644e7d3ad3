// The devices' lines on the settings' devices list (the preferences and their changes are
// `data/prefs.ts`).
import type { Device } from '../../data/devices';
import { deviceName } from './device_name';

export function deviceTitle(d: Device): string {
  return deviceName(d.userAgent) + (d.current ? ' · this device' : '');
}

export function deviceLine(d: Device, timeAgo: (iso: string | null) => string): string {
  return `Last active ${timeAgo(d.lastActiveAt || null)}` + (d.ip ? ` · ${d.ip}` : '');
}
