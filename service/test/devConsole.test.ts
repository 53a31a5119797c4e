/*
 * Tests the developer console as a browser would use it, by reading the HTML of /dev and posting
 * its forms. One sandbox with a fixed clock and two people is shared by the whole file. The first
 * test seeds a waiting and a running circle, and the later ones carry them forward: refused posts
 * must leave them unchanged, one button confirms the waiting circle, and confirming all then
 * completes the running circle's round. Reordering the tests breaks these expectations.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { getJson, postJson, rawRequest, startSandbox, type TestSandbox } from './helpers';

/**
 * Months count from 0, so this is 4 March 2030, ten in the morning local time. A fixed start is
 * what allows the clock test to name an exact date.
 */
const NOW = new Date(2030, 2, 4, 10, 0, 0).getTime();

/**
 * Kept at file level because the helpers below use it as well as the tests.
 */
let sb: TestSandbox;
before(async () => {
  sb = await startSandbox({ options: { now: () => NOW } });
  for (const [who, mobile] of [
    ['ada', '9700000021'],
    ['bea', '9700000022'],
  ] as const) {
    // Bea's first name contains markup, so the console has a value to escape.
    await postJson(`${sb.base}/dev/seed/user`, {
      email: `${who}@example.com`,
      password: 'pw',
      mobile_number: mobile,
      first_name: who === 'ada' ? 'Ada' : 'Bea <b>',
    });
  }
});
after(() => sb.close());

/**
 * The caller's fields are spread last and therefore win over the defaults. A target of 600 at 100
 * per round gives the 6 rounds seen in the last confirm test.
 */
async function seed(code: string, body: Record<string, unknown>) {
  const { json } = await postJson(`${sb.base}/dev/seed/circle`, {
    circle_code: code,
    admin_email: 'ada@example.com',
    member_emails: ['bea@example.com'],
    target_achive: 600,
    round_set: 100,
    p_round: 'weekly',
    ...body,
  });
  assert.equal(json.status, 100, String(json.message));
}

async function consolePage(): Promise<string> {
  const res = await fetch(`${sb.base}/dev`);
  assert.equal(res.status, 200);
  return res.text();
}

/**
 * By default the origin matches the sandbox's own host, as it does for a form sent from the
 * console itself. Tests of refused posts pass another origin.
 */
const formPost = (path: string, form: string, origin?: string) => {
  const host = new URL(sb.base).host;
  return rawRequest(sb.base, path, {
    method: 'POST',
    body: form,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      host,
      origin: origin ?? `http://${host}`,
    },
  });
};

/**
 * Reads the stored answer directly, so a test can tell a changed row from a changed page. Bea, the
 * only invited member, is at position 1.
 */
const answerOf = async (code: string, position: number) =>
  (
    (await sb.server.ctx.db.one(
      `SELECT m.accept_status FROM circle_members m JOIN circles c ON c.id = m.circle_id
         WHERE c.circle_code = ? AND m.position = ?`,
      [code, position],
    )) as { accept_status: number }
  ).accept_status;

describe('developer console', () => {
  it('shows members with their answers and round payments, escaped', async () => {
    // Bea's deposit is pending in the waiting circle. In the running one Ada has paid round 1 and
    // Bea's payment is pending, so a single confirmation can finish that round.
    await seed('WAIT-1', { state: 0, answers: { 'bea@example.com': 3 } });
    await seed('RUN-1', {
      state: 1,
      round_payments: { 'ada@example.com': 1, 'bea@example.com': 3 },
    });
    const page = await consolePage();
    assert.match(page, /WAIT-1 <small>0 waiting<\/small>/);
    assert.match(page, /RUN-1 <small>1 ongoing<\/small>/);
    assert.ok(page.includes('Bea &lt;b&gt;'));
    assert.ok(!page.includes('Bea <b>'));
    assert.ok(page.includes('<td>3 deposit pending</td>'));
    assert.ok(page.includes('<th>Round 1</th>'));
    assert.ok(page.includes('<td>1 paid</td>') && page.includes('<td>3 pending</td>'));
    // Each circle with something pending has its own button, and there is one for all.
    assert.ok(page.includes('<input type="hidden" name="circle_code" value="WAIT-1">'));
    assert.ok(page.includes('Confirm pending payments of WAIT-1'));
    assert.ok(page.includes('>Confirm all</button>'));
    assert.ok(page.includes('name="days"'));
  });

  it('is sent with a policy that names its origin to itself only, and stays unframeable', async () => {
    // A policy of same-origin lets the console's own forms carry a real origin, which the server
    // needs in order to accept them.
    const res = await fetch(`${sb.base}/dev`);
    // Chromium posts a "no-referrer" page's forms with `Origin: null`, which is refused.
    assert.equal(res.headers.get('referrer-policy'), 'same-origin');
    const csp = res.headers.get('content-security-policy') ?? '';
    for (const rule of ["default-src 'none'", "form-action 'self'", "frame-ancestors 'none'"]) {
      assert.ok(csp.includes(rule), rule);
    }
    assert.equal(res.headers.get('x-frame-options'), 'DENY');
    // Everything else keeps sending no referrer at all.
    for (const path of ['/dev/sms', '/dev/clock', '/tivu/public/api/get-bank-details']) {
      const other = await fetch(`${sb.base}${path}`);
      assert.equal(other.headers.get('referrer-policy'), 'no-referrer', path);
    }
  });

  it('refuses console posts from another site, a sandboxed frame or a file (Origin: null)', async () => {
    // The clock is compared with its own earlier value, so this test does not depend on where it
    // stands.
    const clockBefore = (await getJson(`${sb.base}/dev/clock`)).json.offset_days;
    // The empty confirm form matters most here, because without a circle code it would confirm the
    // payments of every circle.
    const cases: [string, string, string][] = [
      ['/dev/confirm', 'circle_code=WAIT-1', 'http://evil.example'],
      ['/dev/confirm', 'circle_code=WAIT-1', 'null'],
      ['/dev/confirm', '', 'null'],
      ['/dev/clock', 'days=1', 'null'],
      ['/dev/clock', 'days=1', 'https://evil.example'],
      ['/dev/reset', '', 'null'],
      ['/dev/sms', 'to=1&body=x', 'null'],
    ];
    for (const [path, form, origin] of cases) {
      const res = await formPost(path, form, origin);
      assert.equal(res.status, 403, `${path} ${origin}`);
      assert.deepEqual(
        JSON.parse(res.body.toString()),
        { message: 'Forbidden' },
        `${path} ${origin}`,
      );
    }
    // A 403 alone would not prove that nothing happened first, so the stored answer and the clock
    // are read again.
    assert.equal(await answerOf('WAIT-1', 1), 3);
    assert.equal((await getJson(`${sb.base}/dev/clock`)).json.offset_days, clockBefore);
  });

  it('confirms one circle’s pending payments from its button and goes back to the console', async () => {
    const res = await formPost('/dev/confirm', 'circle_code=WAIT-1');
    assert.equal(res.status, 303);
    assert.equal(res.headers.location, '/dev');
    // The answer went from 3 to 1, which also takes this circle's button off the page.
    assert.equal(await answerOf('WAIT-1', 1), 1);
    const page = await consolePage();
    assert.ok(!page.includes('Confirm pending payments of WAIT-1'));
    // The other circle's payment is still pending.
    assert.ok(page.includes('Confirm pending payments of RUN-1'));
  });

  it('confirms everything, and a round everyone paid completes at once', async () => {
    // An empty form names no circle, so it covers what is still pending, which is Bea's payment in
    // RUN-1.
    const res = await formPost('/dev/confirm', '');
    assert.equal(res.status, 303);
    const page = await consolePage();
    assert.ok(!page.includes('>Confirm all</button>'));
    // With both members paid, round 1 closes and the page shows round 2 with 1 of 6 completed. The
    // pattern excludes "<" so that the match stays within this circle's paragraph.
    assert.match(page, /RUN-1 <small>1 ongoing<\/small><\/h3><p>[^<]*round 2, completed 1 of 6/);
  });

  it('moves the clock forward by the days typed in', async () => {
    // Nine days after 4 March is 13 March. The offset is exactly 9 only because no earlier test
    // moved the clock.
    const res = await formPost('/dev/clock', 'days=9');
    assert.equal(res.status, 303);
    const { json } = await getJson(`${sb.base}/dev/clock`);
    assert.equal(json.offset_days, 9);
    assert.equal(json.today, '2030-03-13');
    const refused = await formPost('/dev/clock', 'days=-2');
    assert.equal(refused.status, 422);
  });
});
