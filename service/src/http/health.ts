import type { FastifyInstance } from 'fastify';

import type { Engine } from '../storage/db';
import { pingDatabase } from '../storage/db';
import { sendJson } from './answers';

export const HEALTH_PATHS = { live: '/health/live', ready: '/health/ready' } as const;

/** A readiness check waits at most this long for the database. */
export const READY_WITHIN_MS = 2_000;

/**
 * What a process supervisor or a proxy asks before sending traffic:
 * - live: the process answers (restart it when it does not);
 * - ready: it can serve requests, the database answering within
 *   `READY_WITHIN_MS` (send it none while it cannot).
 * They read nothing of anyone's data and need no login.
 */
export function registerHealthRoutes(app: FastifyInstance, db: Engine): void {
  app.get(HEALTH_PATHS.live, async (_request, reply) =>
    sendJson(reply.header('cache-control', 'no-store'), 200, { status: 'live' }),
  );
  app.get(HEALTH_PATHS.ready, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), READY_WITHIN_MS);
    });
    let ready = false;
    try {
      ready = await Promise.race([pingDatabase(db).then(() => true), late]);
    } catch {
      // Unreachable, refused or failing: not ready, whatever the reason.
    } finally {
      clearTimeout(timer);
    }
    return ready
      ? sendJson(reply, 200, { status: 'ready' })
      : sendJson(reply, 503, { status: 'not ready', message: 'The database cannot be reached' });
  });
}
