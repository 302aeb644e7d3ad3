// The identity check and the profile wizard: the DigiLocker start, the nickname check, the first profile.
import type { KycStart, NicknameAvailability } from 'velmora-contract/member';
import type { Api } from '../core/api';
import { EP } from '../core/endpoints';
import { bool, str } from '../core/json';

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
