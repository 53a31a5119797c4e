import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { ServiceContext } from '../context';
import { HttpError, parseBody, sendJson } from '../http/answers';
import { isLoopbackHostHeader } from '../http/guards';
import { openPushStream } from '../http/pushStreams';
import { codeText, numeric } from '../http/validation';
import { depositNotices, sendPushes } from '../rules/adminNotices';
import { confirmPayments } from '../rules/payments';
import { listSms, sendSms } from '../rules/sms';
import { resetDatabase } from '../storage/db';
import { renderConsole } from './console';
import { readContacts } from './contacts';
import { registerSeedRoutes } from './seed';
import { isSameNumber } from './smsMatch';

const smsBody = z.object({ to: z.string().trim().min(1), body: z.string().min(1) });
const pushBody = z.object({
  device_token: z.string().trim().min(1),
  title: z.string().optional(),
  body: z.string().optional(),
  additionalData: z.record(z.string(), z.unknown()).optional(),
});
// Ten years at most: enough for any circle, and far from the limits of Date.
const clockBody = z.object({ days: numeric().pipe(z.number().int().min(1).max(3660)) });
const confirmBody = z.object({ circle_code: codeText().optional() });
/** The console's own Referrer-Policy (every other answer keeps the service's). */
export const CONSOLE_REFERRER_POLICY = 'same-origin';
const streamQuery = z.object({ device_token: z.string().trim().min(1) });

/** A post from the console's own buttons: answered by going back to the console. */
function isFormPost(request: FastifyRequest): boolean {
  return String(request.headers['content-type'] ?? '').startsWith(
    'application/x-www-form-urlencoded',
  );
}

function answer(request: FastifyRequest, reply: FastifyReply, body: object): FastifyReply {
  return isFormPost(request) ? reply.redirect('/dev', 303) : sendJson(reply, 200, body);
}

/**
 * Developer endpoints. They are only registered when the setting is on, and
 * answer only requests that name a loopback host, even where the service is
 * given a public host name. Requests that a page of another site sends are
 * refused for every route (see `registerRequestGuards`).
 */
export function registerDevRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.register(async (dev) => {
    dev.addHook('onRequest', async (request) => {
      // A page of another site that re-points its own name at 127.0.0.1 would
      // pass the origin test below; the Host it sends still names that site.
      if (!isLoopbackHostHeader(request.headers.host)) throw new HttpError(403, 'Forbidden');
    });

    dev.get('/dev', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header(
          'Content-Security-Policy',
          "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
        )
        // Under the service's "no-referrer" Chromium posts the console's forms
        // with `Origin: null`, which the origin guard refuses. "same-origin"
        // lets our own forms name their origin and still sends nothing to
        // other sites; a foreign page's post stays refused as before.
        .header('Referrer-Policy', CONSOLE_REFERRER_POLICY)
        .send(await renderConsole(ctx)),
    );

    dev.get('/dev/contacts', async (_request, reply) =>
      sendJson(reply, 200, readContacts(ctx.options.contactsFile)),
    );

    dev.get('/dev/sms', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const to = typeof query.to === 'string' ? query.to : undefined;
      const all = await listSms(ctx.db);
      if (to === undefined) return sendJson(reply, 200, { messages: all });
      // A "number" without digits can only be meant as written.
      const messages = /\d/.test(to)
        ? all.filter((m) => isSameNumber(m.to, to))
        : all.filter((m) => m.to.trim() === to.trim());
      return sendJson(reply, 200, { messages });
    });

    dev.post('/dev/sms', async (request, reply) => {
      const body = parseBody(smsBody, request.body ?? {});
      const id = await sendSms(ctx.db, body.to, body.body, 'app', await ctx.clock.now());
      return answer(request, reply, { status: 100, message: 'queued', result: { id } });
    });

    dev.get('/dev/push/stream', async (request, reply) => {
      const query = parseBody(streamQuery, request.query ?? {});
      openPushStream(ctx, request, reply, query.device_token);
    });

    dev.post('/dev/push', async (request, reply) => {
      const body = parseBody(pushBody, request.body ?? {});
      const delivered = await ctx.push.pushToDevice(
        body.device_token,
        body.title ?? '',
        body.body ?? '',
        body.additionalData ?? {},
      );
      return answer(request, reply, { status: 100, message: 'sent', result: { delivered } });
    });

    dev.get('/dev/clock', async (_request, reply) =>
      sendJson(reply, 200, await ctx.clock.describe()),
    );

    dev.post('/dev/clock', async (request, reply) => {
      const body = parseBody(clockBody, request.body ?? {});
      await ctx.clock.advance(body.days);
      return answer(request, reply, await ctx.clock.describe());
    });

    dev.post('/dev/confirm', async (request, reply) => {
      const body = parseBody(confirmBody, request.body ?? {});
      const now = await ctx.clock.now();
      const confirmed = await confirmPayments(ctx.db, now, { circleCode: body.circle_code });
      await sendPushes(ctx, await depositNotices(ctx.db, confirmed));
      // Let rounds complete and circles move on at once, not at the next request.
      await ctx.clock.now();
      return answer(request, reply, {
        status: 100,
        message: 'confirmed',
        result: { confirmed: confirmed.length },
      });
    });

    registerSeedRoutes(dev, ctx);

    dev.post('/dev/reset', async (request, reply) => {
      await resetDatabase(ctx.db);
      return answer(request, reply, { status: 100, message: 'reset' });
    });
  });
}
