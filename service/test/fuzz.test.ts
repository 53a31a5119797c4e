/**
 * Malformed bodies to every endpoint: garbled JSON, records of the right
 * fields with values of any shape, and broken multipart uploads. Whatever
 * comes, the service answers a client error or a refusal, never a 500.
 * Fixed seed and bounded runs, so a failure replays as it was.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import fc from 'fast-check';

import { apiEndpoints } from '../src/api';
import { API_PREFIX } from '../src/http/endpoints';
import { rawRequest, signUpVerified, startSandbox, type TestSandbox } from './helpers';

const SEED = 20261223;
const RUNS = 150;

let sb: TestSandbox;
let token = '';
before(async () => {
  sb = await startSandbox();
  token = (await signUpVerified(sb, 'fuzz@example.com', '9123456789')).token;
});
after(() => sb.close());

/** Every field name the endpoints read, so records often reach the handlers. */
const FIELDS = [
  'email',
  'password',
  'mobile_number',
  'mobile_country_code',
  'device_token',
  'otp',
  'user_id',
  'first_name',
  'last_name',
  'dob',
  'avatar_location',
  'id_scan',
  'circle_status',
  'circle_code',
  'type',
  'user_info',
  'flag',
  'plist',
  'target_achive',
  'round_set',
  'p_round',
  'start_date',
  'reason_for_circle',
  'trn_id',
  'trn_status',
  'amount',
  'payment_date',
  'payment_mode',
  'join_status',
  'reason_id',
  'other_reason',
  'round_no',
  'login_mobile_number',
];

const jsonText = fc.oneof(
  // Records of the known fields with values of any JSON shape.
  fc
    .dictionary(fc.constantFrom(...FIELDS), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 8 })
    .map((v) => JSON.stringify(v)),
  // Any JSON value at all: lists, numbers, strings, null.
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
  // Valid JSON cut off or with a byte changed.
  fc
    .tuple(fc.json({ maxDepth: 3 }), fc.nat(), fc.string({ maxLength: 3 }))
    .map(([text, at, junk]) => text.slice(0, at % (text.length + 1)) + junk),
  // Anything typed.
  fc.string({ maxLength: 80 }),
);

// Logout would end the one token every other call is made with; it takes no body
// to read, and the catalogue test calls it.
const endpoints = apiEndpoints.filter(
  (e) => e.method === 'POST' && e.accepts === 'json' && e.path !== 'logout',
);

function authFor(auth: string): Record<string, string> {
  if (auth === 'placeholder-signup') return { authorization: 'Bearer TVU' };
  if (auth === 'placeholder-resend') return { authorization: 'Bearer tvu' };
  if (auth === 'user') return { authorization: `Bearer ${token}` };
  return {};
}

async function post(path: string, headers: Record<string, string>, body: Buffer | string) {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  return rawRequest(sb.base, `${API_PREFIX}${path}`, {
    method: 'POST',
    body: bytes,
    headers: { 'content-length': String(bytes.length), ...headers },
  });
}

/** A well-formed upload of the app's two parts, as bytes, with its boundary. */
function uploadBody(boundary: string, picture: Buffer, flag: string): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file_name"; filename="a.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
      'latin1',
    ),
    picture,
    Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="flag"\r\n\r\n${flag}\r\n--${boundary}--\r\n`,
      'latin1',
    ),
  ]);
}

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Broken uploads: cut off, a wrong or missing boundary, garbled part headers, bytes changed. */
const multipart = fc
  .record({
    boundary: fc.stringMatching(/^[A-Za-z0-9'()+_,./:=?-]{1,40}$/),
    picture: fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.concat([PNG_HEAD, b])),
    flag: fc.string({ maxLength: 4 }),
    damage: fc.constantFrom('truncate', 'boundary', 'no-boundary', 'header', 'bytes', 'none'),
    at: fc.nat(),
    junk: fc.uint8Array({ minLength: 1, maxLength: 8 }),
  })
  .map(({ boundary, picture, flag, damage, at, junk }) => {
    let body = uploadBody(boundary, picture, flag);
    let type = `multipart/form-data; boundary=${boundary}`;
    const cut = at % (body.length + 1);
    if (damage === 'truncate') body = body.subarray(0, cut);
    if (damage === 'boundary') type = `multipart/form-data; boundary=${boundary}x`;
    if (damage === 'no-boundary') type = 'multipart/form-data';
    if (damage === 'header') {
      body = Buffer.from(
        body.toString('latin1').replace('Content-Disposition: form-data;', 'Content-Disp\r\n'),
        'latin1',
      );
    }
    if (damage === 'bytes')
      body = Buffer.concat([body.subarray(0, cut), Buffer.from(junk), body.subarray(cut)]);
    return { type, body };
  });

describe('fuzzed bodies', () => {
  it('never answer 500 to malformed JSON, on any endpoint', async () => {
    const seen = new Map<number, number>();
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...endpoints), jsonText, async (endpoint, text) => {
        const res = await post(
          endpoint.path,
          { ...authFor(endpoint.auth), 'content-type': 'application/json' },
          text,
        );
        seen.set(res.status, (seen.get(res.status) ?? 0) + 1);
        assert.ok(res.status < 500, `${endpoint.path} ${res.status} for ${JSON.stringify(text)}`);
        assert.ok(JSON.parse(res.body.toString()), 'the answer is JSON');
      }),
      { seed: SEED, numRuns: RUNS * 4 },
    );
    assert.ok((seen.get(422) ?? 0) > 0 && (seen.get(200) ?? 0) > 0, JSON.stringify([...seen]));
  });

  it('never answer 500 to a broken upload, and answer 422 with a message to one that cannot be read', async () => {
    await fc.assert(
      fc.asyncProperty(multipart, async ({ type, body }) => {
        const res = await post('upload-file', { ...authFor('user'), 'content-type': type }, body);
        assert.ok(res.status === 200 || res.status === 422, `${res.status} for ${type}`);
        const json = JSON.parse(res.body.toString()) as { message?: unknown };
        assert.equal(typeof json.message, 'string');
      }),
      { seed: SEED, numRuns: RUNS * 2 },
    );
  });

  it('never answer 500 to multipart or garbage sent to the JSON endpoints', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...endpoints),
        multipart,
        async (endpoint, { type, body }) => {
          const res = await post(
            endpoint.path,
            { ...authFor(endpoint.auth), 'content-type': type },
            body,
          );
          assert.equal(res.status, 422, endpoint.path);
        },
      ),
      { seed: SEED, numRuns: RUNS },
    );
  });
});
