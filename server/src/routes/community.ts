/*
 * Serves friends, the notification inbox and club announcements to members, banner pictures to web
 * pages, and publishing and direct notices to staff. Member handlers take the member from me(req)
 * and pass it with any id from the URL to the domain functions. Where an answer carries an unread
 * count, the change is made before the count is taken. Banners are uploaded inside the JSON of a
 * staff request and are read back through the picture route.
 */
import { Type } from 'typebox';
import type { Api, Area } from '../http/area.js';
import type { Ctx } from '../context.js';
import { me } from '../http/auth.js';
import { NoFields, bodyless } from '../http/schemas.js';
import { Instant, Ok } from 'velmora-contract/common';
import {
  AllRead,
  AnnouncementAnswer,
  Announcements,
  FriendAccepted,
  FriendRemoved,
  FriendRequested,
  Friends,
  Inbox,
  NotificationDeleted,
} from 'velmora-contract/community';
import { invalid, notFound } from '../domain/base/errors.js';
import { acceptFriend, askFriend, listFriends, removeFriend } from '../domain/community/friends.js';
import {
  CATEGORIES,
  deleteNotification,
  inbox,
  markAllRead,
  markRead,
  notifyByStaff,
  unreadCount,
} from '../domain/base/notifications.js';
import {
  MEDIA_NAME,
  getAnnouncement,
  listAnnouncements,
  publishByStaff,
  readMedia,
  withdrawAnnouncement,
} from '../domain/community/announcements.js';
import { STAFF_LIMITS as L, TAG_PATTERN } from '../http/staff_limits.js';
import { MOTIFS } from '../domain/community/banners.js';
import { publicBase } from '../domain/base/updates.js';

const tags = ['community'];
/**
 * Only the length is checked, so an unknown id passes and is left to the domain functions.
 */
const Id = Type.String({ minLength: 1, maxLength: 40 });
const IdParam = Type.Object({ id: Id });
/**
 * Built from CATEGORIES, so the inbox filter and the staff notice accept the same values, and a
 * category added there is accepted by both.
 */
const Category = Type.Union(CATEGORIES.map((c) => Type.Literal(c)));

/** Friends, the inbox and the club's announcements (with the banners this server serves itself). */
function member(api: Api, ctx: Ctx) {
  api.get('/friends', { schema: { tags, response: { 200: Friends } } }, async (req) =>
    listFriends(ctx.db, me(req), ctx.now()),
  );

  // Both 200 and 201 are declared because the handler picks the status from the outcome.
  api.post(
    '/friends',
    {
      schema: {
        tags,
        body: Type.Object(
          {
            // Roomy bounds: a mistyped ID should meet "No member has the ID …", not a schema message.
            memberId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
            nickname: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
          },
          { additionalProperties: false },
        ),
        response: { 200: FriendRequested, 201: FriendRequested },
      },
    },
    async (req, reply) => {
      const { memberId, nickname } = req.body;
      // The member ID wins when both are given, and a blank one counts as missing: a memberId of "
      // " with the nickname "ace" gives { nickname: "ace" }. Trimming serves the test only;
      // askFriend gets the text as it was typed, blanks included.
      const target = memberId?.trim() ? { memberId } : nickname?.trim() ? { nickname } : null;
      // Reached when both fields are absent or blank, which the schema allows: a single space
      // meets its minimum length of 1.
      if (!target) throw invalid('Please enter a member ID.');
      const r = askFriend(ctx, me(req), target);
      // Only a request that is now pending answers 201; any other status that askFriend returns
      // answers 200.
      reply.status(r.status === 'pending' ? 201 : 200);
      return { ok: true, ...r };
    },
  );

  // bodyless has to be a preValidation hook, because Fastify checks the body against NoFields
  // straight after that stage. The id in the URL says nothing about whose request it is, so the
  // member is passed along with it.
  api.post(
    '/friends/:id/accept',
    {
      preValidation: bodyless,
      schema: {
        tags,
        params: IdParam,
        body: NoFields,
        response: { 200: FriendAccepted },
      },
    },
    async (req) => ({ ok: true, ...acceptFriend(ctx.db, me(req), req.params.id, ctx.now()) }),
  );

  api.delete(
    '/friends/:id',
    {
      schema: {
        tags,
        params: IdParam,
        response: { 200: FriendRemoved },
      },
    },
    async (req) => ({ ok: true, ...removeFriend(ctx.db, me(req), req.params.id) }),
  );

  // A request without a limit gets 30; 1 and 100 are accepted, 0 and 101 are refused. The whole
  // query goes to inbox, so a field added to this schema reaches it as well.
  api.get(
    '/notifications',
    {
      schema: {
        tags,
        querystring: Type.Object(
          {
            category: Type.Optional(Category),
            limit: Type.Integer({ minimum: 1, maximum: 100, default: 30 }),
            before: Type.Optional(
              Type.String({ minLength: 1, maxLength: 40, description: 'nextCursor of the previous page' }),
            ),
          },
          { additionalProperties: false },
        ),
        response: { 200: Inbox },
      },
    },
    async (req) => inbox(ctx.db, me(req), req.query),
  );

  api.delete(
    '/notifications/:_id',
    {
      schema: {
        tags,
        params: Type.Object({ _id: Id }),
        response: { 200: NotificationDeleted },
      },
    },
    async (req) => {
      // The result is not used, so a failed deletion can be reported only by a throw. It must come
      // before the count, or the answer would still include the deleted item if it was unread.
      deleteNotification(ctx.db, me(req), req.params._id);
      return { ok: true, unread: unreadCount(ctx.db, me(req)) };
    },
  );

  api.post(
    '/notifications/:_id/read',
    {
      preValidation: bodyless,
      schema: {
        tags,
        summary: 'Marks one notification read (the member opened it)',
        params: Type.Object({ _id: Id }),
        body: NoFields,
        response: { 200: Type.Object({ ok: Type.Boolean(), unread: Type.Integer() }) },
      },
    },
    async (req) => {
      // Marking comes before counting: a member with 3 unread who opens one of them is told 2.
      markRead(ctx.db, me(req), req.params._id, ctx.now());
      return { ok: true, unread: unreadCount(ctx.db, me(req)) };
    },
  );

  // unread is a fixed 0 rather than a fresh count, since everything has just been marked; marked
  // carries the result of markAllRead.
  api.post(
    '/notifications/read-all',
    {
      preValidation: bodyless,
      schema: {
        tags,
        body: NoFields,
        response: { 200: AllRead },
      },
    },
    async (req) => ({ ok: true, marked: markAllRead(ctx.db, me(req), ctx.now()), unread: 0 }),
  );

  // The domain function has no request of its own, so the public base worked out from the request
  // and the settings is passed in. Without a limit, 20 items are asked for; 50 is the most.
  api.get(
    '/announcements',
    {
      schema: {
        tags,
        summary: 'The newest announcements, pinned ones first (a short list, not paged)',
        querystring: Type.Object(
          { limit: Type.Integer({ minimum: 1, maximum: 50, default: 20 }) },
          { additionalProperties: false },
        ),
        response: { 200: Announcements },
      },
    },
    async (req) => ({
      items: listAnnouncements(ctx.db, ctx.now(), publicBase(req, ctx.settings), req.query.limit),
    }),
  );

  // Takes the same clock and public base as the list, so one announcement is judged and presented
  // on the same terms in both places.
  api.get(
    '/announcements/:id',
    {
      schema: {
        tags,
        params: IdParam,
        response: { 200: AnnouncementAnswer },
      },
    },
    async (req) => ({
      announcement: getAnnouncement(ctx.db, req.params.id, ctx.now(), publicBase(req, ctx.settings)),
    }),
  );
}

function pages(api: Api, ctx: Ctx) {
  // Banners are open like any picture on a web page; their names are random and looked up in the database.
  api.get(
    '/media/announcements/:file',
    { schema: { tags, params: Type.Object({ file: Type.String({ minLength: 1, maxLength: 40 }) }) } },
    async (req, reply) => {
      // The name is tested before the lookup, so text that does not fit MEDIA_NAME never reaches
      // the database. A misfit and an unknown name both end as undefined and get the same
      // not-found answer.
      const m = MEDIA_NAME.test(req.params.file) ? readMedia(ctx.db, req.params.file) : undefined;
      if (!m) throw notFound('That picture');
      // 604800 seconds are 7 days, and "immutable" tells browsers not to ask again in that time.
      // So the bytes under a name must not change, and a cached picture can outlive its
      // announcement. nosniff holds browsers to the stated content type, and the sandbox policy
      // keeps a file opened on its own from running scripts.
      return reply
        .type(m.contentType)
        .header('cache-control', 'public, max-age=604800, immutable')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(m.bytes);
    },
  );
}

function staff(api: Api, ctx: Ctx) {
  const staffTags = ['staff'];
  const Published = Type.Object({
    ok: Type.Boolean(),
    announcement: Type.Object({
      id: Type.String(),
      title: Type.String(),
      tag: Type.String(),
      pinned: Type.Boolean(),
      publishedAt: Instant,
    }),
  });
  // The size limits belong together: 1,400,000 base64 characters decode to at most 1,050,000 bytes
  // and leave 100,000 bytes of the body limit for the other fields and the JSON around them. Raise
  // one and the other must follow. The schema lets an uploaded banner and a motif arrive together,
  // so choosing between them is up to publishByStaff.
  api.post(
    '/announcements',
    {
      // A banner arrives base64-encoded, so this route takes more than the usual body.
      bodyLimit: 1_500_000,
      config: { staff: 'announcements.manage' },
      schema: {
        tags: staffTags,
        body: Type.Object(
          {
            title: Type.String({ minLength: 1, maxLength: L.announcementTitle }),
            body: Type.String({ minLength: 1, maxLength: L.announcementBody }),
            summary: Type.Optional(Type.String({ maxLength: L.announcementSummary })),
            tag: Type.Optional(Type.String({ pattern: TAG_PATTERN })),
            pinned: Type.Optional(Type.Boolean()),
            publishAt: Type.Optional(Type.String({ format: 'date-time', maxLength: 40 })),
            bannerBase64: Type.Optional(Type.String({ minLength: 8, maxLength: 1_400_000 })),
            bannerMotif: Type.Optional(Type.Union(MOTIFS.map((m) => Type.Literal(m)))),
            notifyMembers: Type.Optional(Type.Boolean()),
          },
          { additionalProperties: false },
        ),
        response: { 201: Published },
      },
    },
    async (req, reply) => {
      const announcement = publishByStaff(ctx.db, req.body, ctx.now());
      // Set once publishing has returned; 201 is the only answer this route's schema declares.
      reply.status(201);
      return { ok: true, announcement };
    },
  );

  api.delete(
    '/announcements/:id',
    {
      config: { staff: 'announcements.manage' },
      schema: { tags: staffTags, params: IdParam, response: { 200: Ok } },
    },
    async (req) => {
      // The handler answers ok whenever this returns, so an id that cannot be withdrawn has to be
      // reported by a throw.
      withdrawAnnouncement(ctx.db, req.params.id, ctx.now());
      return { ok: true };
    },
  );

  // The member ID is bounded by length alone, looser than the pattern on the staff account routes,
  // so a mistyped one reaches notifyByStaff.
  api.post(
    '/members/:memberId/notify',
    {
      config: { staff: 'member.notify' },
      schema: {
        tags: staffTags,
        params: Type.Object({ memberId: Type.String({ minLength: 1, maxLength: 32 }) }),
        body: Type.Object(
          {
            category: Category,
            title: Type.String({ minLength: 1, maxLength: 120 }),
            body: Type.Optional(Type.String({ maxLength: 1000 })),
          },
          { additionalProperties: false },
        ),
        response: { 201: Ok },
      },
    },
    async (req, reply) => {
      // A missing body becomes an empty string, so that argument is always text. Title and body
      // are neighbours of the same type, so the compiler would not notice if they were swapped.
      notifyByStaff(
        ctx.db,
        req.params.memberId,
        req.body.category,
        req.body.title,
        req.body.body ?? '',
        ctx.now(),
      );
      reply.status(201);
      return { ok: true };
    },
  );
}

/**
 * pages is registered apart from member because its handler never calls me().
 */
const area: Area = { name: 'community', member, pages, staff };
export default area;
