import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Area } from '../http/area.js';
import type { Ctx } from '../context.js';
import { fail, notFound } from '../http/errors.js';
import { me, requireAuth } from '../http/auth.js';
import { checkRate, recordEvent, sendCode, verifyCode } from '../domain/otp.js';
import { verifyFirebaseToken } from '../domain/firebase.js';
import {
  issueSignupToken,
  refreshSession,
  revokeAllDevices,
  revokeDevice,
  signIn,
  signupTokenPhone,
  useSignupToken,
  type Client,
} from '../domain/sessions.js';
import {
  NICKNAME_RE,
  PHONE_RE,
  checkPassword,
  hashPassword,
  hashPasswordSync,
  insertMember,
  maskPhone,
  memberByPublicId,
  nicknameTaken,
  normalisePhone,
  validEmail,
  type KycStatus,
} from '../domain/members.js';
import { WELCOME_BONUS, payWelcomeOnce, settleKyc } from '../domain/kyc.js';
import { postClubMovement } from '../domain/ledger.js';
import { decideKycByHand } from '../domain/staff_ops.js';
import { actingStaff } from '../console/staff_auth.js';
import { DEMO, DEMO_PASSWORD_ENV } from '../seed/ids.js';

const LOGIN_FAIL_WINDOW_MS = 15 * 60_000;
const LOGIN_FAILS_PER_EMAIL = 10;
const LOGIN_FAILS_PER_ADDRESS = 50;

export const clientOf = (req: FastifyRequest): Client => ({
  userAgent: String(req.headers['user-agent'] ?? '').slice(0, 200),
  ip: req.ip ?? '',
});

const tokenPair = { accessToken: Type.String(), refreshToken: Type.String() };
const memberObj = Type.Object({}, { additionalProperties: true, description: 'The member record' });
const signInAnswer = Type.Object(
  {
    needsSignup: Type.Optional(Type.Boolean()),
    signupToken: Type.Optional(Type.String()),
    accessToken: Type.Optional(Type.String()),
    refreshToken: Type.Optional(Type.String()),
    member: Type.Optional(memberObj),
  },
  { additionalProperties: false },
);
const sessionAnswer = Type.Object({ ...tokenPair, member: memberObj }, { additionalProperties: false });
const phoneField = Type.String({ minLength: 1, maxLength: 20, description: 'Ten digits; a leading +91 is accepted' });

/** Same outcome for every way of proving a number: a session, or a token to create the membership. */
function phoneSignIn(ctx: Ctx, phone: string, client: Client) {
  const id = ctx.db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(phone) as number | undefined;
  if (id === undefined) return { needsSignup: true, signupToken: issueSignupToken(ctx, phone) };
  return signIn(ctx, id, client);
}

function trimmedName(raw: string): string {
  const name = raw.trim().replace(/\s+/g, ' ');
  if (name.length < 2) throw fail(400, 'VALIDATION', 'Enter your full name (at least 2 characters).');
  if (name.length > 80) throw fail(400, 'VALIDATION', 'The name is too long (at most 80 characters).');
  return name;
}

function checkNewEmail(ctx: Ctx, raw: string | undefined): string | null {
  const email = raw?.trim() ?? '';
  if (!email) return null;
  if (!validEmail(email)) throw fail(400, 'VALIDATION', 'Enter a valid email address.');
  if (ctx.db.prepare('SELECT 1 FROM members WHERE email = ?').pluck().get(email)) {
    throw fail(409, 'EMAIL_TAKEN', 'That email is already used by another membership.');
  }
  return email;
}

function checkNewPassword(password: string | undefined, email: string | null): void {
  if (password === undefined) return;
  if (!email) throw fail(400, 'VALIDATION', 'A password needs an email address to sign in with.');
  if (password.length < 8) throw fail(400, 'VALIDATION', 'The password must have at least 8 characters.');
}

async function app(api: Parameters<NonNullable<Area['app']>>[0], ctx: Ctx) {
  const tags = ['auth'];

  api.post(
    '/auth/otp/send',
    { schema: { tags, body: Type.Object({ phone: phoneField }, { additionalProperties: false }), response: { 200: Type.Object({ sent: Type.Boolean(), devCode: Type.Optional(Type.String()) }) } } },
    async (req) => {
      const phone = normalisePhone(req.body.phone);
      const r = await sendCode(ctx, phone, clientOf(req).ip);
      return { sent: true, ...r };
    },
  );

  api.post(
    '/auth/otp/verify',
    {
      schema: {
        tags,
        body: Type.Object({ phone: phoneField, code: Type.String({ minLength: 1, maxLength: 10 }) }, { additionalProperties: false }),
        response: { 200: signInAnswer },
      },
    },
    async (req) => {
      const phone = normalisePhone(req.body.phone);
      const code = req.body.code.trim();
      if (!/^\d{6}$/.test(code)) throw fail(400, 'VALIDATION', 'Enter the 6-digit code.');
      verifyCode(ctx, phone, code);
      return phoneSignIn(ctx, phone, clientOf(req));
    },
  );

  api.post(
    '/auth/firebase',
    { schema: { tags, body: Type.Object({ idToken: Type.String({ minLength: 1, maxLength: 8192 }) }, { additionalProperties: false }), response: { 200: signInAnswer } } },
    async (req) => phoneSignIn(ctx, verifyFirebaseToken(ctx, req.body.idToken), clientOf(req)),
  );

  api.post(
    '/auth/email/login',
    {
      schema: {
        tags,
        body: Type.Object({ email: Type.String({ maxLength: 254 }), password: Type.String({ maxLength: 200 }) }, { additionalProperties: false }),
        response: { 200: sessionAnswer },
      },
    },
    async (req) => {
      const email = req.body.email.trim().toLowerCase();
      const ip = clientOf(req).ip;
      const tooMany = (w: string) => `Too many failed sign-ins. Try again in ${w}.`;
      checkRate(ctx, 'login_fail_email', email, LOGIN_FAILS_PER_EMAIL, LOGIN_FAIL_WINDOW_MS, tooMany);
      checkRate(ctx, 'login_fail_ip', ip, LOGIN_FAILS_PER_ADDRESS, LOGIN_FAIL_WINDOW_MS, tooMany);
      const row = ctx.db.prepare('SELECT id, password_hash AS hash FROM members WHERE email = ?').get(email) as
        | { id: number; hash: string | null }
        | undefined;
      // Unknown email and wrong password run the same comparison and answer the same words.
      const ok = await checkPassword(req.body.password, row?.hash ?? null);
      if (!row || !ok) {
        recordEvent(ctx, 'login_fail_email', email);
        recordEvent(ctx, 'login_fail_ip', ip);
        throw fail(401, 'INVALID_CREDENTIALS', 'That email and password do not match a membership.');
      }
      return signIn(ctx, row.id, clientOf(req));
    },
  );

  api.post(
    '/auth/signup',
    {
      schema: {
        tags,
        body: Type.Object(
          {
            signupToken: Type.String({ minLength: 1, maxLength: 200 }),
            fullName: Type.String({ maxLength: 200 }),
            email: Type.Optional(Type.String({ maxLength: 254 })),
            password: Type.Optional(Type.String({ maxLength: 200 })),
            referralCode: Type.Optional(Type.String({ maxLength: 32 })),
            consent: Type.Boolean(),
          },
          { additionalProperties: false },
        ),
        response: { 200: sessionAnswer },
      },
    },
    async (req) => {
      const b = req.body;
      const phone = signupTokenPhone(ctx, b.signupToken);
      const fullName = trimmedName(b.fullName);
      if (b.consent !== true) throw fail(400, 'VALIDATION', 'Please confirm you are 18+ and agree to the club rules.');
      const email = checkNewEmail(ctx, b.email);
      checkNewPassword(b.password, email);
      const code = b.referralCode?.trim().toUpperCase() ?? '';
      let referredBy: number | null = null;
      if (code) {
        referredBy = (ctx.db.prepare('SELECT id FROM members WHERE referral_code = ?').pluck().get(code) as number | undefined) ?? null;
        if (referredBy === null) throw fail(400, 'REFERRAL_NOT_FOUND', 'Code not found. Clear it to continue without one.');
      }
      const passwordHash = b.password === undefined ? null : await hashPassword(b.password);
      const id = ctx.db.transaction(() => {
        useSignupToken(ctx, b.signupToken);
        if (ctx.db.prepare('SELECT 1 FROM members WHERE phone = ?').pluck().get(phone)) {
          throw fail(409, 'PHONE_TAKEN', 'This number already has a membership. Please sign in.');
        }
        if (email && ctx.db.prepare('SELECT 1 FROM members WHERE email = ?').pluck().get(email)) {
          throw fail(409, 'EMAIL_TAKEN', 'That email is already used by another membership.');
        }
        return insertMember(ctx, { phone, fullName, email, passwordHash, referredBy });
      })();
      return signIn(ctx, id, clientOf(req));
    },
  );

  api.post(
    '/auth/refresh',
    {
      schema: {
        tags,
        body: Type.Object({ refreshToken: Type.String({ minLength: 1, maxLength: 200 }) }, { additionalProperties: false }),
        response: { 200: Type.Object(tokenPair, { additionalProperties: false }) },
      },
    },
    async (req) => refreshSession(ctx, req.body.refreshToken, clientOf(req)),
  );

  api.post(
    '/auth/logout',
    {
      preHandler: requireAuth(ctx),
      schema: { tags, security: [{ bearer: [] }], body: Type.Optional(Type.Object({}, { additionalProperties: true })), response: { 200: Type.Object({ ok: Type.Boolean() }) } },
    },
    async (req) => {
      me(req);
      revokeDevice(ctx, req.auth!.deviceId);
      return { ok: true };
    },
  );
}

function staffSummary(ctx: Ctx, memberId: string) {
  const m0 = memberByPublicId(ctx.db, memberId);
  if (!m0) throw notFound('That member');
  settleKyc(ctx, m0.id);
  const m = memberByPublicId(ctx.db, memberId)!;
  const devices = ctx.db
    .prepare('SELECT COUNT(*) FROM devices WHERE member_id = ? AND revoked_at IS NULL AND refresh_expires_at > ?')
    .pluck()
    .get(m.id, ctx.now()) as number;
  return {
    member: {
      memberId: m.member_id,
      fullName: m.full_name,
      nickname: m.nickname,
      phone: maskPhone(m.phone),
      email: m.email,
      kyc: { status: m.kyc_status, rejectReason: m.kyc_reject_reason, attempts: m.kyc_attempts },
      balance: m.balance,
      welcomePaid: m.welcome_paid === 1,
      blocked: m.blocked === 1,
      referralCode: m.referral_code,
      createdAt: m.created_at,
      activeDevices: devices,
    },
  };
}

const memberIdParam = Type.Object({ memberId: Type.String({ pattern: '^VLM-\\d{5}$', maxLength: 9 }) }, { additionalProperties: false });

async function staff(api: Parameters<NonNullable<Area['staff']>>[0], ctx: Ctx) {
  const tags = ['staff'];
  const summary = Type.Object({ member: Type.Object({}, { additionalProperties: true }) });

  api.get('/members/:memberId', { schema: { tags, params: memberIdParam, response: { 200: summary } } }, async (req) =>
    staffSummary(ctx, req.params.memberId),
  );

  api.post('/members/:memberId/block', { schema: { tags, params: memberIdParam, response: { 200: summary } } }, async (req) => {
    const m = memberByPublicId(ctx.db, req.params.memberId);
    if (!m) throw notFound('That member');
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE members SET blocked = 1 WHERE id = ?').run(m.id);
      revokeAllDevices(ctx, m.id);
    })();
    return staffSummary(ctx, m.member_id);
  });

  api.post('/members/:memberId/unblock', { schema: { tags, params: memberIdParam, response: { 200: summary } } }, async (req) => {
    const m = memberByPublicId(ctx.db, req.params.memberId);
    if (!m) throw notFound('That member');
    ctx.db.prepare('UPDATE members SET blocked = 0 WHERE id = ?').run(m.id);
    return staffSummary(ctx, m.member_id);
  });

  api.post(
    '/members/:memberId/kyc',
    {
      schema: {
        tags,
        params: memberIdParam,
        body: Type.Object(
          { status: Type.Union([Type.Literal('verified'), Type.Literal('rejected')]), reason: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })) },
          { additionalProperties: false },
        ),
        response: { 200: summary },
      },
    },
    async (req) => {
      decideKycByHand(ctx, req.params.memberId, req.body.status, req.body.reason);
      return staffSummary(ctx, req.params.memberId);
    },
  );

  api.post(
    '/members',
    {
      schema: {
        tags,
        body: Type.Object(
          {
            phone: Type.String({ maxLength: 20 }),
            fullName: Type.String({ maxLength: 200 }),
            kyc: Type.Optional(Type.Union([Type.Literal('not_started'), Type.Literal('in_review'), Type.Literal('verified'), Type.Literal('rejected')])),
            rejectReason: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
            kycAttempts: Type.Optional(Type.Integer({ minimum: 0, maximum: 10 })),
            nickname: Type.Optional(Type.String({ maxLength: 16 })),
            email: Type.Optional(Type.String({ maxLength: 254 })),
            password: Type.Optional(Type.String({ maxLength: 200 })),
            balance: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000_000 })),
            blocked: Type.Optional(Type.Boolean()),
          },
          { additionalProperties: false },
        ),
        response: { 200: summary },
      },
    },
    async (req) => {
      const b = req.body;
      const phone = normalisePhone(b.phone);
      const fullName = trimmedName(b.fullName);
      if (ctx.db.prepare('SELECT 1 FROM members WHERE phone = ?').pluck().get(phone)) {
        throw fail(409, 'PHONE_TAKEN', 'This number already has a membership.');
      }
      const email = checkNewEmail(ctx, b.email);
      checkNewPassword(b.password, email);
      if (b.nickname !== undefined) {
        if (!NICKNAME_RE.test(b.nickname)) throw fail(400, 'VALIDATION', 'Nicknames are 3–16 letters, numbers or _.');
        if (nicknameTaken(ctx.db, b.nickname)) throw fail(409, 'NICKNAME_TAKEN', 'That nickname is already taken.');
      }
      const kyc: KycStatus = b.kyc ?? 'not_started';
      const passwordHash = b.password === undefined ? null : await hashPassword(b.password);
      const id = ctx.db.transaction(() => {
        const id = insertMember(ctx, {
          phone,
          fullName,
          email,
          passwordHash,
          nickname: b.nickname ?? null,
          kycStatus: kyc,
          kycRejectReason: kyc === 'rejected' ? (b.rejectReason ?? 'Verification failed') : null,
          kycAttempts: b.kycAttempts ?? (kyc === 'not_started' ? 0 : 1),
          blocked: b.blocked,
        });
        // `balance` is the balance the member ends up with; a verified member's welcome chips are part of it,
        // unless less than those was asked for, in which case the welcome counts as settled.
        let opening = b.balance ?? 0;
        if (kyc === 'verified') {
          if (b.balance === undefined || b.balance >= WELCOME_BONUS) {
            payWelcomeOnce(ctx, id);
            opening = Math.max(0, opening - WELCOME_BONUS);
          } else {
            ctx.db.prepare('UPDATE members SET welcome_paid = 1 WHERE id = ?').run(id);
          }
        }
        if (opening > 0) {
          postClubMovement(ctx.db, { memberId: id, amount: opening, type: 'credit', title: 'Opening balance', at: ctx.now(), by: actingStaff(req) });
        }
        return id;
      })();
      const memberId = ctx.db.prepare('SELECT member_id FROM members WHERE id = ?').pluck().get(id) as string;
      return staffSummary(ctx, memberId);
    },
  );
}

/** The demo club's members, in the identity-check states the journeys need. */
function seed(ctx: Ctx) {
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
  const ids = new Map<string, number>();
  for (const [key, d] of Object.entries(DEMO)) {
    const kyc = (key === 'neha' ? 'in_review' : key === 'kabir' ? 'rejected' : key === 'meera' ? 'not_started' : 'verified') as KycStatus;
    if (!PHONE_RE.test(d.phone)) throw new Error(`demo phone for ${key} is not valid`);
    const id = insertMember(ctx, {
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
    payWelcomeOnce(ctx, id);
    postClubMovement(ctx.db, { memberId: id, amount: balance - WELCOME_BONUS, type: 'credit', title: 'Opening balance', at: ctx.now() });
  }
}

const area: Area = { name: 'auth', app, staff, seed };
export default area;
