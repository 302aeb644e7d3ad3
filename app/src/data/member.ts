// The caller's own record and its changes: the identity check, the nickname, the profile wizard.
import type { Kyc, KycStart, NicknameAvailability } from 'velmora-contract/member';
import type { Api } from '../core/api';
import { EP } from '../core/endpoints';
import { bool, int, isObj, obj, str, strOrNull, type Json } from '../core/json';

/** True when the record has a nickname at all (an empty text counts; null or missing does not). */
export function hasNickname(member: Json | null): boolean {
  return isObj(member) && member.nickname !== undefined && member.nickname !== null;
}

/** The identity check of a member record; a missing status reads as not started. */
export function kycOf(member: Json | null): Kyc {
  const kyc = obj(member, 'kyc');
  return {
    status: str(kyc, 'status', 'not_started'),
    rejectReason: strOrNull(kyc, 'rejectReason'),
    attempts: int(kyc, 'attempts'),
  };
}

/** The DigiLocker address to open for the identity check. */
export async function startKyc(api: Api): Promise<KycStart['url']> {
  const url = str(await api.post(EP.me.kycStart, {}), 'url');
  if (!url) throw new Error('no DigiLocker address in the answer');
  return url;
}

/** Whether a nickname is free, with names to offer instead when it is not. */
export async function nicknameAvailability(api: Api, nickname: string): Promise<NicknameAvailability> {
  const answer = await api.get(EP.me.nicknameAvailable, { q: nickname });
  const list = Array.isArray(answer.suggestions) ? answer.suggestions : [];
  return {
    available: bool(answer, 'available'),
    suggestions: list.filter((s): s is string => typeof s === 'string'),
  };
}

export async function saveProfile(api: Api, change: { nickname: string; preferredGames: string[] }) {
  await api.patch(EP.me.update, change);
}
