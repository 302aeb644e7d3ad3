// Where the account is signed in: the devices, and signing one or all others out.
import type { Device } from 'velmora-contract/member';
import type { Api } from '../core/api';
import { EP } from '../core/endpoints';
import { bool, isObj, str, strOrNull } from '../core/json';

export type { Device };

/** A device whose user agent is unknown is a "Device". */
export function deviceOf(d: unknown): Device {
  const ip = strOrNull(d, 'ip');
  return {
    id: str(d, 'id'),
    name: str(d, 'name'),
    userAgent: str(d, 'userAgent', 'Device'),
    ...(ip !== null ? { ip } : {}),
    createdAt: str(d, 'createdAt'),
    lastActiveAt: str(d, 'lastActiveAt'),
    current: bool(d, 'current'),
  };
}

/** The live sign-ins, or null when the answer carries no list of them. */
export async function devices(api: Api): Promise<Device[] | null> {
  const d = (await api.get(EP.me.devices)).devices;
  return Array.isArray(d) ? d.filter(isObj).map(deviceOf) : null;
}

export async function signOutDevice(api: Api, id: string): Promise<void> {
  await api.delete(EP.me.device(id));
}

export async function signOutOthers(api: Api): Promise<void> {
  await api.post(EP.me.signOutOthers, {});
}
