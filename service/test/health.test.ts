/*
 * Checks the liveness and readiness answers of one sandbox shared by the suite: each listed path
 * is fetched without credentials and must give 200, `no-store` and exactly the expected body.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { HEALTH_PATHS } from '../src/http/health';
import { rawRequest, startSandbox, type TestSandbox } from './helpers';

describe('health endpoints', () => {
  let sb: TestSandbox;
  before(async () => {
    sb = await startSandbox();
  });
  after(() => sb.close());

  const cases: [string, string, unknown][] = [
    ['live', HEALTH_PATHS.live, { status: 'live' }],
    ['ready while the database answers', HEALTH_PATHS.ready, { status: 'ready' }],
  ];
  for (const [name, path, body] of cases) {
    it(`answers ${name}, without a login, never to be cached`, async () => {
      const res = await fetch(`${sb.base}${path}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('cache-control'), 'no-store');
      assert.deepEqual(await res.json(), body);
    });
  }

  it('keeps the host check of every other route', async () => {
    // `rawRequest` sends the foreign Host header as given. The readiness path answers 403 to it,
    // although the same path needs no login.
    const res = await rawRequest(sb.base, HEALTH_PATHS.ready, {
      headers: { host: 'elsewhere.example' },
    });
    assert.equal(res.status, 403);
  });
});
