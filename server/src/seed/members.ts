import { randomBytes } from 'node:crypto';
import type { Ctx } from '../context.js';
import { PHONE_RE, insertMember, type KycStatus } from '../domain/base/members.js';
import { hashPasswordSync } from '../domain/base/passwords.js';
import { WELCOME_BONUS, payWelcomeOnce } from '../domain/account/kyc.js';
import { postClubMovement } from '../domain/base/ledger.js';
import { addDays, clubDay, clubDayStart } from '../domain/base/clock.js';
import { DEMO, DEMO_PASSWORD_ENV } from './ids.js';

/** Days before today the demo members joined: before the first day of the wallet seed's play. */
const JOINED_DAYS_AGO = 43;

/** The demo club's members, in the identity-check states the journeys need. */
export function seedMembers(ctx: Ctx): void {
  let password = process.env[DEMO_PASSWORD_ENV] ?? '';
  if (!password) {
    password = randomBytes(9).toString('base64url');
    console.log(`Demo sign-in: ${DEMO.arjun.email} / ${password} (set ${DEMO_PASSWORD_ENV} to choose it)`);
  }
  // The seed runs inside one synchronous transaction, so it hashes synchronously.
  const passwordHash = hashPasswordSync(password);
  const verified: Array<[keyof typeof DEMO, number]> = [
    ['arjun', 25_000],
    ['priya', 12_000],
    ['rohan', 8_500],
    ['sara', 15_000],
    ['vikram', 6_000],
    ['dev', 5_000],
  ];
  // The members joined before the six weeks of play the wallet seed writes, so their opening balance and
  // welcome bonus are the oldest entries of their ledgers and every running balance reads true.
  const joined = clubDayStart(addDays(clubDay(ctx.now()), -JOINED_DAYS_AGO)) + 10 * 3_600_000;
  const then: Ctx = { ...ctx, now: () => joined };
  const ids = new Map<string, number>();
  for (const [key, d] of Object.entries(DEMO)) {
    const kyc = (
      key === 'neha'
        ? 'in_review'
        : key === 'kabir'
          ? 'rejected'
          : key === 'meera'
            ? 'not_started'
            : 'verified'
    ) as KycStatus;
    if (!PHONE_RE.test(d.phone)) throw new Error(`demo phone for ${key} is not valid`);
    const id = insertMember(then, {
      memberId: d.memberId,
      phone: d.phone,
      fullName: d.name,
      nickname: 'nickname' in d ? d.nickname : null,
      email: 'email' in d ? d.email : null,
      passwordHash: key === 'arjun' ? passwordHash : null,
      kycStatus: kyc,
      kycRejectReason: kyc === 'rejected' ? 'The photo on the document was not clear enough to read.' : null,
      kycAttempts: kyc === 'not_started' ? 0 : 1,
    });
    ids.set(key, id);
  }
  for (const [key, balance] of verified) {
    const id = ids.get(key)!;
    payWelcomeOnce(then, id);
    postClubMovement(ctx.db, {
      memberId: id,
      amount: balance - WELCOME_BONUS,
      type: 'credit',
      title: 'Opening balance',
      at: joined + 60_000,
    });
  }
}
