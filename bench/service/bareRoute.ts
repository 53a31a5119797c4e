/**
 * The benchmark's baseline: a bare Fastify server that answers the circle list's
 * path with the bytes the sandbox gave (read from the file named in argv[2]),
 * without a database, authentication or validation. It prints its address.
 */
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

async function main(): Promise<void> {
  const file = process.argv[2];
  if (!file) throw new Error('usage: bareRoute.ts <reply file>');
  const body = readFileSync(file);
  const app = Fastify({ logger: false });
  app.post('/tivu/public/api/circle-list', (_request, reply) => {
    reply.header('content-type', 'application/json; charset=utf-8').send(body);
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`bare route listening on ${address}/`);
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
