// Readers of the caller's own record that the app state and the start-up routing use (kept small: they load
// with the first screen; the identity check's calls are in `kyc.ts`, which loads with its screens).
import type { Kyc } from 'velmora-contract/member';
import { int, isObj, obj, str, strOrNull, type Json } from '../core/json';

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
