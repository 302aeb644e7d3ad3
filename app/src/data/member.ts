// The caller's own record as the app state keeps it, read once when it arrives, and the readers the start-up
// routing uses (kept small: they load with the first screen; the identity check's calls are in `kyc.ts`,
// which loads with its screens).
import type { Kyc, MemberRecord } from 'velmora-contract/member';
import { int, isObj, obj, str, strOrNull } from '../core/json';
import { storedPrefsOf, type StoredPrefs } from './prefs';

/**
 * The member record, where the preferences are as stored: a key the member never set is unset, so the
 * settings send only what was changed and the club keeps its own defaults for the rest.
 */
export type Member = Omit<MemberRecord, 'prefs'> & { prefs: StoredPrefs };

const NO_KYC: Kyc = { status: 'not_started', rejectReason: null, attempts: 0 };

/** An identity check; a missing status reads as not started. */
function kycRecordOf(kyc: unknown): Kyc {
  return {
    status: str(kyc, 'status', NO_KYC.status),
    rejectReason: strOrNull(kyc, 'rejectReason'),
    attempts: int(kyc, 'attempts'),
  };
}

export function memberOf(m: unknown): Member {
  return {
    fullName: str(m, 'fullName'),
    nickname: strOrNull(m, 'nickname'),
    memberId: str(m, 'memberId'),
    balance: int(m, 'balance'),
    kyc: kycRecordOf(obj(m, 'kyc')),
    stats: { sessions: int(obj(m, 'stats'), 'sessions'), checkIns: int(obj(m, 'stats'), 'checkIns') },
    streak: { current: int(obj(m, 'streak'), 'current') },
    prefs: storedPrefsOf(obj(m, 'prefs')),
    avatar: strOrNull(m, 'avatar'),
    preferredGames:
      isObj(m) && Array.isArray(m.preferredGames)
        ? m.preferredGames.filter((g): g is string => typeof g === 'string')
        : [],
    phone: strOrNull(m, 'phone'),
    email: strOrNull(m, 'email'),
    referralCode: strOrNull(m, 'referralCode'),
    createdAt: str(m, 'createdAt'),
  };
}

/** True when the record has a nickname at all (an empty text counts; null or missing does not). */
export function hasNickname(member: Member | null): boolean {
  return member !== null && member.nickname !== null;
}

/** The identity check of the member, or of nobody (not started). */
export function kycOf(member: Member | null): Kyc {
  return member ? member.kyc : NO_KYC;
}
