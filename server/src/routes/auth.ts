/*
 * These routes carry sign-in, sign-up and sessions, and the staff work on member accounts. Each
 * handler takes input that its schema has already bounded, tidies it where needed and passes it
 * with ctx to the domain functions, which do the work. A phone is proved by a one-time code or a
 * Firebase token, and both paths end in phoneSignIn. Staff changes are written first and then
 * answered with a fresh staffMemberView.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Api, Area } from '../http/area.js';
import type { Ctx } from '../context.js';
import { me } from '../http/auth.js';
import { Instant, Nullable, Ok } from 'velmora-contract/common';
import { Kyc } from 'velmora-contract/member';
import { OtpSent, SessionAnswer, SignInAnswer, TokenPair } from 'velmora-contract/auth';
import { invalid } from '../domain/base/errors.js';
import { sendCode, verifyCode } from '../domain/account/otp.js';
import { verifyFirebaseToken } from '../domain/account/firebase.js';
import {
  emailSignIn,
  phoneSignIn,
  refreshSession,
  revokeDevice,
  signIn,
  type Client,
} from '../domain/account/sign_in.js';
import { normalisePhone } from '../domain/base/members.js';
import {
  createMemberByStaff,
  decideKycByStaff,
  setBlocked,
  signUp,
  staffMemberView,
} from '../domain/account/membership.js';
import { actingStaff } from '../http/staff_guard.js';
import { STAFF_LIMITS as L } from '../http/staff_limits.js';

/**
 * Gathers what the sign-in functions get to know about the caller. The user agent is the client's
 * own text, so it is cut: a header of 350 characters is passed on as its first 200. A missing
 * header or address becomes an empty string, so neither field is ever undefined.
 */
const clientOf = (req: FastifyRequest): Client => ({
  userAgent: String(req.headers['user-agent'] ?? '').slice(0, 200),
  ip: req.ip ?? '',
});

/**
 * The length is deliberately looser than ten digits: "+91 98765 43210" has 15 characters and must
 * pass the schema, so that normalisePhone can judge it afterwards.
 */
const phoneField = Type.String({
  minLength: 1,
  maxLength: 20,
  description: 'Ten digits; a leading +91 is accepted',
});
const tags = ['auth'];

/**
 * None of these handlers calls me(), so each works from the request body alone, without a
 * signed-in member.
 */
function open(api: Api, ctx: Ctx) {
  api.post(
    '/auth/otp/send',
    {
      schema: {
        tags,
        body: Type.Object({ phone: phoneField }, { additionalProperties: false }),
        response: { 200: OtpSent },
      },
    },
    async (req) => {
      // The number is normalised before sending just as it is before verifying, so both steps name
      // the same phone however it was typed.
      const r = await sendCode(ctx, normalisePhone(req.body.phone), clientOf(req).ip);
      return { sent: true, ...r };
    },
  );

  api.post(
    '/auth/otp/verify',
    {
      schema: {
        tags,
        body: Type.Object(
          { phone: phoneField, code: Type.String({ minLength: 1, maxLength: 10 }) },
          { additionalProperties: false },
        ),
        response: { 200: SignInAnswer },
      },
    },
    async (req) => {
      const phone = normalisePhone(req.body.phone);
      // Blanks around a pasted code are forgiven: " 123456 " has 8 characters, fits the schema's
      // limit of 10 and is trimmed to six digits here.
      const code = req.body.code.trim();
      // Input such as "12345" or "12a456" gets this message and never reaches verifyCode.
      if (!/^\d{6}$/.test(code)) throw invalid('Enter the 6-digit code.');
      // The return value is not used, so a wrong code can stop the sign-in only by throwing here.
      // phoneSignIn is not given the code, so this call must stay ahead of it.
      verifyCode(ctx, phone, code);
      return phoneSignIn(ctx, phone, clientOf(req));
    },
  );

  // The token is verified while the arguments are being evaluated, so a throw there means
  // phoneSignIn is never called. The phone comes from the verified token, not from a field the
  // client could fill in.
  api.post(
    '/auth/firebase',
    {
      schema: {
        tags,
        body: Type.Object(
          { idToken: Type.String({ minLength: 1, maxLength: 8192 }) },
          { additionalProperties: false },
        ),
        response: { 200: SignInAnswer },
      },
    },
    async (req) => phoneSignIn(ctx, verifyFirebaseToken(ctx, req.body.idToken), clientOf(req)),
  );

  // An empty email or password passes this schema and is left to emailSignIn. The upper limits
  // match those of sign-up, so a password accepted there also fits here.
  api.post(
    '/auth/email/login',
    {
      schema: {
        tags,
        body: Type.Object(
          { email: Type.String({ maxLength: 254 }), password: Type.String({ maxLength: 200 }) },
          { additionalProperties: false },
        ),
        response: { 200: SessionAnswer },
      },
    },
    async (req) => emailSignIn(ctx, req.body.email, req.body.password, clientOf(req)),
  );

  // signUp must finish before signIn, which opens the session for the member it returns; if it
  // throws, no session is made. The schema requires consent to be present but accepts false too,
  // so the answer itself is for signUp to weigh.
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
        response: { 200: SessionAnswer },
      },
    },
    async (req) => signIn(ctx, await signUp(ctx, req.body, clientOf(req).ip), clientOf(req)),
  );

  api.post(
    '/auth/refresh',
    {
      schema: {
        tags,
        body: Type.Object(
          { refreshToken: Type.String({ minLength: 1, maxLength: 200 }) },
          { additionalProperties: false },
        ),
        response: { 200: TokenPair },
      },
    },
    async (req) => refreshSession(ctx, req.body.refreshToken, clientOf(req)),
  );
}

function member(api: Api, ctx: Ctx) {
  // The body may be absent or hold any fields, so a client's leftover payload cannot keep it from
  // signing out.
  api.post(
    '/auth/logout',
    {
      schema: {
        tags,
        body: Type.Optional(Type.Object({}, { additionalProperties: true })),
        response: { 200: Ok },
      },
    },
    async (req) => {
      // The result is dropped; the call stands here as the check for a signed-in member. The "!"
      // on the next line satisfies the compiler only and tests nothing at run time.
      me(req);
      // Only the device of this request is named, not the member's other devices.
      revokeDevice(ctx, req.auth!.deviceId);
      return { ok: true };
    },
  );
}

/**
 * "VLM-" and five digits make exactly 9 characters, so "VLM-00042" passes while "VLM-42" is
 * refused before a handler runs.
 */
const memberIdParam = Type.Object(
  { memberId: Type.String({ pattern: '^VLM-\\d{5}$', maxLength: 9 }) },
  { additionalProperties: false },
);
/**
 * The one answer shape for lookup, block, KYC decision and creation. Nullable fields are not
 * optional: the key must be there, holding null when there is no value.
 */
const StaffMember = Type.Object({
  member: Type.Object({
    memberId: Type.String(),
    fullName: Type.String(),
    nickname: Nullable(Type.String()),
    phone: Nullable(Type.String()),
    email: Nullable(Type.String()),
    kyc: Kyc,
    balance: Type.Integer(),
    welcomePaid: Type.Boolean(),
    blocked: Type.Boolean(),
    referralCode: Nullable(Type.String()),
    createdAt: Instant,
    activeDevices: Type.Integer(),
  }),
});
const KycState = Type.Union([
  Type.Literal('not_started'),
  Type.Literal('in_review'),
  Type.Literal('verified'),
  Type.Literal('rejected'),
]);

function staff(api: Api, ctx: Ctx) {
  const schema = { tags: ['staff'], params: memberIdParam, response: { 200: StaffMember } };

  api.get('/members/:memberId', { config: { staff: 'members.find' }, schema }, async (req) =>
    staffMemberView(ctx, req.params.memberId),
  );

  // "as const" keeps each pair a fixed tuple, so blocked is typed as a boolean. Without it both
  // items would widen to string | boolean and setBlocked would not accept the value.
  for (const [path, blocked] of [
    ['block', true],
    ['unblock', false],
  ] as const) {
    api.post(`/members/:memberId/${path}`, { config: { staff: 'member.block' }, schema }, async (req) => {
      // The wanted state is passed rather than a toggle, so a repeated request asks for the same
      // state again.
      setBlocked(ctx, req.params.memberId, blocked);
      return staffMemberView(ctx, req.params.memberId);
    });
  }

  api.post(
    '/members/:memberId/kyc',
    {
      config: { staff: 'kyc.decide' },
      schema: {
        ...schema,
        body: Type.Object(
          {
            status: Type.Union([Type.Literal('verified'), Type.Literal('rejected')]),
            reason: Type.Optional(Type.String({ minLength: 1, maxLength: L.reason })),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (req) => {
      // The schema leaves the reason optional for both outcomes, so a rejection without one
      // arrives here as undefined and is for decideKycByStaff to handle.
      decideKycByStaff(ctx, req.params.memberId, req.body.status, req.body.reason);
      return staffMemberView(ctx, req.params.memberId);
    },
  );

  // Only phone and fullName are required. Unlike the KYC route, which takes just the two final
  // outcomes, creation accepts any of the four KYC states. The acting staff member is passed
  // along, and the id that comes back is used to read the view.
  api.post(
    '/members',
    {
      config: { staff: 'member.create' },
      schema: {
        tags: ['staff'],
        body: Type.Object(
          {
            phone: Type.String({ maxLength: 20 }),
            fullName: Type.String({ maxLength: 200 }),
            kyc: Type.Optional(KycState),
            rejectReason: Type.Optional(Type.String({ minLength: 1, maxLength: L.reason })),
            kycAttempts: Type.Optional(Type.Integer({ minimum: 0, maximum: 10 })),
            nickname: Type.Optional(Type.String({ maxLength: 16 })),
            email: Type.Optional(Type.String({ maxLength: 254 })),
            password: Type.Optional(Type.String({ maxLength: 200 })),
            balance: Type.Optional(Type.Integer({ minimum: 0, maximum: L.chips })),
            blocked: Type.Optional(Type.Boolean()),
          },
          { additionalProperties: false },
        ),
        response: { 200: StaffMember },
      },
    },
    async (req) => staffMemberView(ctx, await createMemberByStaff(ctx, req.body, actingStaff(req))),
  );
}

const area: Area = { name: 'auth', open, member, staff };
export default area;
