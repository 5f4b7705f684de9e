/*
 * Serves a signed-in dealer's notifications over HTTP: a paged list, an unread count, marking as
 * read, and a live event stream. Each handler first settles which dealer is asking, and that id
 * goes into the queries or the stream it opens, so a number in a request can only touch that
 * dealer's own rows. The POST routes query, then answer through `envelope`; the stream route takes
 * the raw response away from Fastify and leaves it open in `app.liveEvents.streams`. Registering
 * the routes also sets up the daily removal of old notifications.
 */
import type { FastifyInstance } from 'fastify';
import { assertSelf, badRequest, dealerOf, envelope, idSchema, offsetSchema } from '../http.js';
import { listOutcome } from '../lists.js';
import { countNotifications, countUnread, markRead, notificationPage } from './queries.js';
import { notificationRecordSchema, toNotificationRecord } from './records.js';
import { keepNotificationsNinetyDays } from './retention.js';

const TAGS = ['notifications'];

/** Notifications in a page of the list. */
export const NOTIFICATION_PAGE_SIZE = 20;

/** The most numbers one request marks read: far more than a screen shows. */
const MAX_MARKED = 500;

/**
 * Shared by the count and the mark-read routes. Fastify writes an answer by its schema, so a field
 * added to `result` must be listed here too or it is dropped.
 */
const unreadAnswer = {
  200: {
    type: 'object',
    properties: {
      meta: { type: 'object', properties: { code: { type: 'integer' }, message: { type: 'string' } } },
      result: { type: 'object', properties: { unread: { type: 'integer' } } },
    },
  },
} as const;

export default async function routes(app: FastifyInstance): Promise<void> {
  // This adds `onListen` and `onClose` hooks, which Fastify accepts only before it has started, so
  // it belongs here in the registration.
  keepNotificationsNinetyDays(app);

  // `offset` counts notifications, not pages: the third page starts at 40. A notification written
  // between two requests pushes the others down by one, so the last row of one page can come again
  // at the head of the next.
  app.post<{ Body: { uid: number | string; offset: number | string } }>(
    '/Gorvixuser/get_notifications',
    {
      schema: {
        summary: "A page of the signed-in dealer's notifications, newest first",
        description:
          `${NOTIFICATION_PAGE_SIZE} to a page from \`offset\`. \`count\` is the number of notifications, ` +
          '`unread` those not read yet. `meta.code` 401 with the empty-state text when there are none. ' +
          'Notifications are kept 90 days.',
        tags: TAGS,
        body: {
          type: 'object',
          required: ['uid', 'offset'],
          additionalProperties: false,
          properties: { uid: idSchema, offset: offsetSchema },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              meta: {
                type: 'object',
                properties: { code: { type: 'integer' }, message: { type: 'string' } },
              },
              result: { type: 'array', items: notificationRecordSchema },
              count: { type: 'integer' },
              unread: { type: 'integer' },
            },
          },
        },
      },
    },
    async (request) => {
      const dealer = assertSelf(request, request.body.uid);
      const rows = await notificationPage(
        app.db,
        dealer,
        Number(request.body.offset),
        NOTIFICATION_PAGE_SIZE,
      );
      // Counts the whole list, not this page. An offset past the end therefore gives an empty
      // `result` but still the outcome of a list with entries.
      const count = await countNotifications(app.db, dealer);
      const { code, message } = listOutcome(
        count,
        'Your notifications.',
        'No notifications yet. Bids on your units, and bids that beat yours, show here as they happen.',
      );
      // The rows, `count` and `unread` come from separate queries outside a transaction, so a
      // notification written meanwhile can be counted without being in `result`.
      return envelope(code, message, {
        result: rows.map(toNotificationRecord),
        count,
        unread: await countUnread(app.db, dealer),
      });
    },
  );

  app.post<{ Body: { uid: number | string } }>(
    '/Gorvixuser/get_notification_count',
    {
      schema: {
        summary: "The number of the signed-in dealer's unread notifications",
        tags: TAGS,
        body: {
          type: 'object',
          required: ['uid'],
          additionalProperties: false,
          properties: { uid: idSchema },
        },
        response: unreadAnswer,
      },
    },
    async (request) => {
      const dealer = assertSelf(request, request.body.uid);
      // The condition counted, `read_ms` null, is the one the partial index `notifications_unread`
      // covers.
      return envelope(200, 'Unread notifications.', {
        result: { unread: await countUnread(app.db, dealer) },
      });
    },
  );

  app.post<{ Body: { uid: number | string; ids?: (number | string)[]; all?: boolean } }>(
    '/Gorvixuser/mark_notifications_read',
    {
      schema: {
        summary: "Mark some or all of the signed-in dealer's notifications read",
        description:
          "Either `ids` (the notifications' `id`s) or `all: true`. Numbers that name no notification of " +
          'the dealer change nothing. Answers the unread count after the change.',
        tags: TAGS,
        body: {
          type: 'object',
          required: ['uid'],
          additionalProperties: false,
          properties: {
            uid: idSchema,
            ids: { type: 'array', maxItems: MAX_MARKED, items: idSchema },
            all: { type: 'boolean' },
          },
        },
        response: unreadAnswer,
      },
    },
    async (request) => {
      const dealer = assertSelf(request, request.body.uid);
      const { ids, all } = request.body;
      // Both sides are booleans, equal when both or neither were sent. `all: false` counts as not
      // sent: with `ids: [3]` it passes, alone it is refused. An empty `ids` passes and marks
      // nothing.
      if ((all === true) === (ids !== undefined))
        throw badRequest('Send either the ids to mark read or all: true.');
      // Only unread rows are updated, so repeating a request keeps the time each was first read.
      // `?? []` is there for the type checker: past the check above, `ids` is set whenever `all`
      // is not true.
      await markRead(app.db, dealer, all === true ? 'all' : (ids ?? []).map(Number), Date.now());
      return envelope(200, 'Marked read.', { result: { unread: await countUnread(app.db, dealer) } });
    },
  );

  app.get<{ Headers: { 'last-event-id'?: string } }>(
    '/events',
    {
      schema: {
        summary: "The signed-in dealer's notifications as they happen (server-sent events)",
        description:
          'A `text/event-stream` that stays open. It begins with a `ready` event, whose data is `{"unread": n}` ' +
          'and whose id is the number of the latest notification; then one `notification` event per ' +
          "notification (its id the notification's `id`, its data the record of get_notifications with " +
          '`unread` beside it). With `Last-Event-ID` it first sends every notification after that number, ' +
          'so a stream opened again misses nothing. A comment line every 25 s keeps it open; it is closed ' +
          'at logout and when the session ends.',
        tags: TAGS,
        response: {
          200: {
            description: 'The event stream.',
            content: { 'text/event-stream': { schema: { type: 'string' } } },
          },
        },
      },
    },
    async (request, reply) => {
      const dealer = dealerOf(request);
      // A Last-Event-ID that is no number this server sent starts the stream afresh.
      const resumeAfter = request.headers['last-event-id'];
      // Fifteen digits stay below 2^53, so `Number` is exact. '0' is a valid number and replays
      // from the first notification kept, unlike undefined, which replays nothing.
      const resumeSeq =
        resumeAfter !== undefined && /^[0-9]{1,15}$/.test(resumeAfter) ? Number(resumeAfter) : undefined;
      // Tells Fastify that this handler answers on the raw response itself; otherwise it would try
      // to send a reply of its own once the handler resolves.
      reply.hijack();
      // `writeHead` on the raw response knows nothing of headers set on the Fastify reply, such as
      // the content security policy, so they are copied over. They come first so that the stream's
      // own values win.
      reply.raw.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
      });
      // The answer stays open, but it has been received whole: the time-outs that close stalled
      // requests stop here.
      await app.liveEvents.streams.open(dealer, request.sessionId ?? '', reply.raw, resumeSeq);
    },
  );
}
