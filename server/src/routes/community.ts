import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import type { Area } from '../http/area.js';
import { requireAuth, me } from '../http/auth.js';
import { fail, notFound } from '../http/errors.js';
import { acceptFriend, listFriends, removeFriend, requestFriend } from '../domain/friends.js';
import { CATEGORIES, deleteNotification, inbox, markAllRead, unreadCount } from '../domain/notifications.js';
import {
  MEDIA_NAME,
  getAnnouncement,
  listAnnouncements,
  readMedia,
  withdrawAnnouncement,
} from '../domain/announcements.js';
import { notify } from '../domain/notify.js';
import { publicBase } from '../domain/updates.js';
import { seedCommunity } from './community/seed.js';
import { publishFromStaff } from '../domain/staff_ops.js';

const bearer = [{ bearer: [] }];
const Id = Type.String({ minLength: 1, maxLength: 40 });
const Empty = Type.Object({}, { additionalProperties: false });
const Category = Type.Union(CATEGORIES.map((c) => Type.Literal(c)));
/** Commands without fields may come without a body at all. */
const bodyless = async (req: FastifyRequest) => {
  if (req.body === undefined) req.body = {};
};
const MOTIFS = ['spade', 'heart', 'diamond', 'club', 'chips'] as const;

/** Friends, the inbox and the club's announcements (with the banners this server serves itself). */
const area: Area = {
  name: 'community',

  app(api, ctx) {
    const auth = requireAuth(ctx);

    // ---- friends ----
    api.get('/friends', { preHandler: auth, schema: { tags: ['community'], security: bearer } }, async (req) =>
      listFriends(ctx.db, me(req), ctx.now()),
    );

    api.post(
      '/friends',
      {
        preHandler: auth,
        schema: {
          tags: ['community'],
          security: bearer,
          body: Type.Object(
            {
              // Roomy bounds: a mistyped ID should meet "No member has the ID …", not a schema message.
              memberId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
              nickname: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
            },
            { additionalProperties: false },
          ),
        },
      },
      async (req, reply) => {
        const { memberId, nickname } = req.body;
        const target = memberId?.trim() ? { memberId } : nickname?.trim() ? { nickname } : null;
        if (!target) throw fail(400, 'VALIDATION', 'Please enter a member ID.');
        const r = requestFriend(ctx.db, me(req), target, ctx.now());
        reply.status(r.status === 'pending' ? 201 : 200);
        return { ok: true, ...r };
      },
    );

    api.post(
      '/friends/:id/accept',
      { preValidation: bodyless, preHandler: auth, schema: { tags: ['community'], security: bearer, params: Type.Object({ id: Id }), body: Empty } },
      async (req) => ({ ok: true, ...acceptFriend(ctx.db, me(req), req.params.id, ctx.now()) }),
    );

    api.delete(
      '/friends/:id',
      { preHandler: auth, schema: { tags: ['community'], security: bearer, params: Type.Object({ id: Id }) } },
      async (req) => ({ ok: true, ...removeFriend(ctx.db, me(req), req.params.id) }),
    );

    // ---- notifications ----
    api.get(
      '/notifications',
      {
        preHandler: auth,
        schema: {
          tags: ['community'],
          security: bearer,
          querystring: Type.Object(
            {
              category: Type.Optional(Category),
              limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 30 })),
              before: Type.Optional(Id),
            },
            { additionalProperties: false },
          ),
        },
      },
      async (req) => inbox(ctx.db, me(req), { ...req.query, limit: req.query.limit ?? 30 }),
    );

    api.delete(
      '/notifications/:_id',
      { preHandler: auth, schema: { tags: ['community'], security: bearer, params: Type.Object({ _id: Id }) } },
      async (req) => {
        deleteNotification(ctx.db, me(req), req.params._id);
        return { ok: true, unread: unreadCount(ctx.db, me(req)) };
      },
    );

    api.post(
      '/notifications/read-all',
      { preValidation: bodyless, preHandler: auth, schema: { tags: ['community'], security: bearer, body: Empty } },
      async (req) => ({ ok: true, marked: markAllRead(ctx.db, me(req), ctx.now()), unread: 0 }),
    );

    // ---- announcements ----
    api.get(
      '/announcements',
      {
        preHandler: auth,
        schema: {
          tags: ['community'],
          security: bearer,
          querystring: Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 20 })) }, { additionalProperties: false }),
        },
      },
      async (req) => ({ items: listAnnouncements(ctx.db, ctx.now(), publicBase(req, ctx.settings), req.query.limit ?? 20) }),
    );

    api.get(
      '/announcements/:id',
      { preHandler: auth, schema: { tags: ['community'], security: bearer, params: Type.Object({ id: Id }) } },
      async (req) => ({ announcement: getAnnouncement(ctx.db, req.params.id, ctx.now(), publicBase(req, ctx.settings)) }),
    );
  },

  pages(api, ctx) {
    // Banners are open like any picture on a web page; their names are random and looked up in the database.
    api.get(
      '/media/announcements/:file',
      { schema: { tags: ['community'], params: Type.Object({ file: Type.String({ minLength: 1, maxLength: 40 }) }) } },
      async (req, reply) => {
        const m = MEDIA_NAME.test(req.params.file) ? readMedia(ctx.db, req.params.file) : undefined;
        if (!m) throw notFound('That picture');
        return reply
          .type(m.contentType)
          .header('cache-control', 'public, max-age=604800, immutable')
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'; sandbox")
          .send(m.bytes);
      },
    );
  },

  staff(api, ctx) {
    api.post(
      '/announcements',
      {
        // A banner arrives base64-encoded, so this route takes more than the usual body.
        bodyLimit: 1_500_000,
        schema: {
          tags: ['staff'],
          body: Type.Object(
            {
              title: Type.String({ minLength: 1, maxLength: 120 }),
              body: Type.String({ minLength: 1, maxLength: 5000 }),
              summary: Type.Optional(Type.String({ maxLength: 200 })),
              tag: Type.Optional(Type.String({ pattern: '^[A-Za-z]{2,16}$' })),
              pinned: Type.Optional(Type.Boolean()),
              publishAt: Type.Optional(Type.String({ format: 'date-time', maxLength: 40 })),
              bannerBase64: Type.Optional(Type.String({ minLength: 8, maxLength: 1_400_000 })),
              bannerMotif: Type.Optional(Type.Union(MOTIFS.map((m) => Type.Literal(m)))),
              notifyMembers: Type.Optional(Type.Boolean()),
            },
            { additionalProperties: false },
          ),
        },
      },
      async (req, reply) => {
        const id = publishFromStaff(ctx, req.body);
        reply.status(201);
        return { ok: true, announcement: getAnnouncementForStaff(id) };
      },
    );

    api.delete('/announcements/:id', { schema: { tags: ['staff'], params: Type.Object({ id: Id }) } }, async (req) => {
      withdrawAnnouncement(ctx.db, req.params.id, ctx.now());
      return { ok: true };
    });

    api.post(
      '/members/:memberId/notify',
      {
        schema: {
          tags: ['staff'],
          params: Type.Object({ memberId: Type.String({ minLength: 1, maxLength: 32 }) }),
          body: Type.Object(
            {
              category: Category,
              title: Type.String({ minLength: 1, maxLength: 120 }),
              body: Type.Optional(Type.String({ maxLength: 1000 })),
            },
            { additionalProperties: false },
          ),
        },
      },
      async (req, reply) => {
        const id = ctx.db.prepare('SELECT id FROM members WHERE member_id = ?').pluck().get(req.params.memberId.toUpperCase()) as
          | number
          | undefined;
        if (id === undefined) throw notFound('That member');
        if (!req.body.title.trim()) throw fail(400, 'VALIDATION', 'title is required.');
        notify(ctx.db, id, req.body.category, req.body.title.trim(), (req.body.body ?? '').trim(), ctx.now());
        reply.status(201);
        return { ok: true };
      },
    );

    function getAnnouncementForStaff(publicId: string) {
      const r = ctx.db
        .prepare('SELECT public_id AS id, title, tag, pinned, published_at AS publishedAt FROM announcements WHERE public_id = ?')
        .get(publicId) as { id: string; title: string; tag: string; pinned: number; publishedAt: string };
      return { ...r, pinned: r.pinned === 1 };
    }
  },

  seed: (ctx) => seedCommunity(ctx),
};

export default area;
