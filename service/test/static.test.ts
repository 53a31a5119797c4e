/*
 * Checks how the server maps a request path to a file, to the app's index.html, to a JSON 404 or
 * to a refusal, and which type, encoding and cache headers go with the answer. Each server suite
 * starts its own sandbox, writes files into that sandbox's directory once the server is up, and
 * then asks for them over HTTP. The web folder holds the app export and the storage folder the
 * uploads. The last suite needs no server, as it calls appCacheControl on bare paths.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  brotliCompressSync,
  brotliDecompressSync,
  gunzipSync,
  gzipSync,
  inflateSync,
} from 'node:zlib';

import { appCacheControl } from '../src/http/staticFiles';
import { rawGet, rawRequest, startSandbox, type TestSandbox } from './helpers';

const INDEX = '<!doctype html><html><body>tivu web app</body></html>';

describe('static files', () => {
  let sb: TestSandbox;
  before(async () => {
    sb = await startSandbox({ indexHtml: INDEX });
    mkdirSync(join(sb.dir, 'web', '_expo'), { recursive: true });
    writeFileSync(join(sb.dir, 'web', '_expo', 'app.js'), 'console.log(1)');
    mkdirSync(join(sb.dir, 'storage', 'avatars'), { recursive: true });
    writeFileSync(join(sb.dir, 'storage', 'avatars', 'abc123.png'), 'stored bytes');
    // This file lies beside web and storage, one level above what either may serve. Its text is
    // the marker that the escape tests look for in the answers, so the two must stay in step.
    writeFileSync(join(sb.dir, 'secret.txt'), 'outside the roots');
  });
  after(() => sb.close());

  it('serves index.html at /', async () => {
    const res = await fetch(`${sb.base}/`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /text\/html/);
    assert.equal(await res.text(), INDEX);
  });

  it('serves the export’s real files as they are', async () => {
    const res = await fetch(`${sb.base}/_expo/app.js`);
    assert.equal(res.status, 200);
    assert.equal(await res.text(), 'console.log(1)');
  });

  // None of these names a file in the export, so the app's own router has to handle them and the
  // server must answer 200 with the page. The last one shows that a query string does not change
  // that.
  for (const path of ['/onging_page/123', '/dashboard', '/some/deep/link?x=1']) {
    it(`falls back to index.html for the app route ${path}`, async () => {
      const res = await fetch(`${sb.base}${path}`);
      assert.equal(res.status, 200);
      assert.equal(await res.text(), INDEX);
    });
  }

  // Paths under /tivu belong to the service. A client that expects JSON or a picture would be
  // misled by a 200 with HTML, so the fallback to index.html must stop short of them.
  for (const path of [
    '/tivu/public/api/nothing',
    '/tivu/public/storage/avatars/missing.png',
    '/tivu/other',
  ]) {
    it(`answers a JSON 404 for ${path}, not the app`, async () => {
      const res = await fetch(`${sb.base}${path}`);
      assert.equal(res.status, 404);
      assert.deepEqual(await res.json(), { message: 'Not found' });
    });
  }

  for (const path of [
    '/tivu/public/avatar/default_avatar.png',
    '/tivu/public/storage/avatars/default_avatar.png',
  ]) {
    it(`${path} is a 128x128 PNG that decodes`, async () => {
      const res = await fetch(`${sb.base}${path}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/png');
      const png = Buffer.from(await res.arrayBuffer());
      // The eight bytes with which a PNG has to start.
      assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      assert.equal(png.toString('ascii', 12, 16), 'IHDR');
      // After the signature come a 4-byte length and the 4-byte name IHDR, so the width is at 8 +
      // 4 + 4 = 16 and the height at 20, both big-endian.
      assert.equal(png.readUInt32BE(16), 128);
      assert.equal(png.readUInt32BE(20), 128);
      // IHDR takes 25 bytes: length 4, name 4, data 13, checksum 4. The next chunk therefore
      // starts at 8 + 25 = 33, with its name at 37 and its data at 41. One IDAT chunk must hold
      // the whole picture, because no later chunk is read here.
      const idatLength = png.readUInt32BE(33);
      assert.equal(png.toString('ascii', 37, 41), 'IDAT');
      const rows = inflateSync(png.subarray(41, 41 + idatLength));
      // Each row is a filter byte and 128 pixels of four bytes, 513 in all, which makes 65664
      // bytes for 128 rows.
      assert.equal(rows.length, (128 * 4 + 1) * 128);
      // Pixel 64 of row 64: 64 * 513 bytes for the rows above, 1 for the filter byte, 64 * 4 for
      // the pixels to the left, so 33089. Alpha is the fourth byte of a pixel, hence the + 3. The
      // inflated bytes are read as they are, which gives pixel values just for rows stored with
      // filter 0.
      const centre = 64 * (128 * 4 + 1) + 1 + 64 * 4;
      assert.equal(rows[centre + 3], 0xff, 'the middle is opaque');
      assert.equal(rows[1 + 3], 0, 'the corner is transparent');
    });
  }

  it('serves stored files from the storage dir without letting the browser sniff them', async () => {
    const res = await fetch(`${sb.base}/tivu/public/storage/avatars/abc123.png`);
    assert.equal(res.status, 200);
    assert.equal(await res.text(), 'stored bytes');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
  });

  // Links into the app whose last part would lead out of the web root, name a dot file or
  // hold what is no file name: they are still app routes, answered with the app's page.
  for (const path of [
    '/onging_page/..%2F..%2Fdev',
    '/onging_page/..%2F..%2Fsecret.txt',
    '/onging_page/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/onging_page/..%5c..%5csecret.txt',
    '/onging_page/../../secret.txt',
    '/onging_page/.env',
    '/onging_page/%2e',
    '/onging_page/a%00b',
    '/onging_page/%zz',
    '/onging_page/%E0%A4%A',
    '/%2e%2e/secret.txt',
    '/.hidden',
  ]) {
    it(`answers the app's page for the app route ${path}`, async () => {
      // rawGet and not fetch, because fetch resolves dot segments, %2e%2e among them, before it
      // sends anything. The server would then never see the path under test.
      const res = await rawGet(sb.base, path);
      assert.equal(res.status, 200);
      assert.equal(res.body.toString(), INDEX);
    });
  }

  it('a path whose escapes do not decode outside the app gets a refusal that quotes nothing', async () => {
    // %zz is no valid escape. Under an app route the same text gets the page, but here it has to
    // be a 400. The <b> would turn up in the body if the message repeated the path.
    const res = await rawGet(sb.base, '/tivu/public/storage/%zz<b>');
    assert.equal(res.status, 400);
    assert.deepEqual(JSON.parse(res.body.toString()), { message: 'Bad request' });
  });

  // Plain, encoded and half-encoded ways to climb out of a root, with the backslash that separates
  // folders on Windows. %252e decodes to %2e and not to a dot, so that row would get out only if
  // the path were decoded twice.
  const escapes = [
    '/tivu/public/storage/../../package.json',
    '/tivu/public/storage/../secret.txt',
    '/tivu/public/storage/%2e%2e/secret.txt',
    '/tivu/public/storage/%2e%2e%2fsecret.txt',
    '/tivu/public/storage/..%2f..%2fpackage.json',
    '/tivu/public/storage/%252e%252e/secret.txt',
    '/tivu/public/storage/..%5csecret.txt',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
  ];
  for (const path of escapes) {
    it(`does not leave its roots for ${path}`, async () => {
      const res = await rawGet(sb.base, path);
      const body = res.body.toString();
      assert.ok(!body.includes('outside the roots'), 'no file next to the roots');
      assert.ok(!body.includes('"name": "tivu"'), 'not the repository package.json');
      // A 200 is accepted for the app's page alone, and everything else must be an error status. A
      // redirect would fail here too.
      assert.ok(res.status === 200 ? body === INDEX : res.status >= 400, `status ${res.status}`);
    });
  }
});

describe('static files without a web export', () => {
  let sb: TestSandbox;
  before(async () => {
    // Without indexHtml the sandbox has no exported page to fall back to.
    sb = await startSandbox();
  });
  after(() => sb.close());

  it('answers / and app routes with a hint to build the export', async () => {
    for (const path of ['/', '/onging_page/1']) {
      const res = await fetch(`${sb.base}${path}`);
      assert.equal(res.status, 200);
      assert.match(await res.text(), /npm run export:web/);
    }
  });

  it('still serves the default picture', async () => {
    const res = await fetch(`${sb.base}/tivu/public/avatar/default_avatar.png`);
    assert.equal(res.status, 200);
  });
});

describe('the service worker and the manifest of the web export', () => {
  let sb: TestSandbox;
  const WORKER = "self.addEventListener('notificationclick', () => {});";
  const MANIFEST = '{"name":"Tivu","start_url":"/"}';
  before(async () => {
    sb = await startSandbox({ indexHtml: INDEX });
    // writeFileSync makes no folders, so this needs the web folder that startSandbox set up for
    // indexHtml.
    writeFileSync(join(sb.dir, 'web', 'push-sw.js'), WORKER);
    writeFileSync(join(sb.dir, 'web', 'manifest.webmanifest'), MANIFEST);
  });
  after(() => sb.close());

  // A browser registers a worker only from a script type, and reads it fresh.
  it('is served from the root as JavaScript, not revalidated from a stale copy', async () => {
    const res = await fetch(`${sb.base}/push-sw.js`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^(application|text)\/javascript/);
    assert.equal(res.headers.get('cache-control'), 'no-cache');
    assert.equal(await res.text(), WORKER);
  });

  // Browsers read a manifest by its type; a fresh one each time, so that a new build's icons show.
  it('serves the manifest as a web app manifest, always revalidated', async () => {
    const res = await fetch(`${sb.base}/manifest.webmanifest`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/manifest\+json/);
    assert.equal(res.headers.get('cache-control'), 'no-cache');
    assert.equal(await res.text(), MANIFEST);
  });

  it('the app address a notification opens is the app itself', async () => {
    const res = await fetch(`${sb.base}/?notification=%7B%22circle_code%22%3A%221%22%7D`);
    assert.equal(res.status, 200);
    assert.equal(await res.text(), INDEX);
  });
});

describe('compressed, cached delivery of the web export', () => {
  let sb: TestSandbox;
  // About 10000 characters of one repeated word, so a compressed copy comes out far below a tenth
  // of that. The size check further down relies on it.
  const BUNDLE = `var app = ${JSON.stringify('tivu '.repeat(2000))};`;
  // The 32 hex digits before .js are what lets this file be kept for good: a new build would give
  // changed content a new name.
  const BUNDLE_PATH = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  const PLAIN_PATH = '/_expo/static/js/web/other-fedcba9876543210fedcba9876543210.js';
  const HTML = `<!doctype html><html><body>${'app '.repeat(500)}</body></html>`;
  before(async () => {
    sb = await startSandbox({ indexHtml: HTML });
    const web = join(sb.dir, 'web');
    mkdirSync(join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(web, BUNDLE_PATH), BUNDLE);
    // The copies lie beside the original under its name plus .br or .gz. PLAIN_PATH gets none on
    // purpose, to test the case without them.
    writeFileSync(join(web, `${BUNDLE_PATH}.br`), brotliCompressSync(BUNDLE));
    writeFileSync(join(web, `${BUNDLE_PATH}.gz`), gzipSync(BUNDLE));
    writeFileSync(join(web, PLAIN_PATH), 'console.log(2)');
    writeFileSync(join(web, 'index.html.br'), brotliCompressSync(HTML));
    writeFileSync(join(web, 'index.html.gz'), gzipSync(HTML));
  });
  after(() => sb.close());

  // Without an encoding the header is left out altogether, which is a different request from one
  // that says identity.
  const get = (path: string, encoding?: string) =>
    rawRequest(sb.base, path, {
      headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
    });
  // An answer without content-encoding passes through untouched, so one comparison with the source
  // text serves every row.
  const decode = (encoding: unknown, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  // A row without encoding expects no content-encoding header. Where both are accepted br wins,
  // although the first row names gzip before it.
  const cases: { accept?: string; encoding?: string }[] = [
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'br', encoding: 'br' },
    { accept: 'gzip, deflate', encoding: 'gzip' },
    { accept: 'identity' },
    {},
  ];
  for (const { accept, encoding } of cases) {
    it(`sends the bundle ${encoding ?? 'uncompressed'} for accept-encoding ${accept ?? '(none)'}`, async () => {
      const res = await get(BUNDLE_PATH, accept);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.match(String(res.headers['content-type']), /javascript/);
      // Wanted on the uncompressed answers as well. Without it a shared cache could hand a br body
      // to a client that cannot read it.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      if (encoding !== undefined) assert.ok(res.body.length < BUNDLE.length / 10);
      assert.equal(decode(encoding, res.body).toString(), BUNDLE);
    });
  }

  it('sends a hashed file that has no compressed copy as it is', async () => {
    const res = await get(PLAIN_PATH, 'gzip, br');
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.body.toString(), 'console.log(2)');
    assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
  });

  // The first two ask for the page itself and the other two fall back to it, and the headers must
  // not differ. With no-cache a browser may store the page but has to ask before each reuse.
  for (const path of ['/', '/index.html', '/dashboard', '/onging_page/42']) {
    it(`answers ${path} with index.html compressed and checked on every use`, async () => {
      const res = await get(path, 'gzip, br');
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], 'br');
      assert.match(String(res.headers['content-type']), /text\/html/);
      assert.equal(res.headers['cache-control'], 'no-cache');
      assert.equal(decode('br', res.body).toString(), HTML);
    });
  }

  it('does not let the compressed copies be asked for by name as something else', async () => {
    const res = await get(`${BUNDLE_PATH}.br`);
    // Asked for directly, the copy is only bytes: never labelled as the script.
    assert.doesNotMatch(String(res.headers['content-type']), /javascript/);
  });
});

describe('which exported files may be kept', () => {
  // Both the folder and the name count. A hash under other/ does not make a file immutable, nor
  // does lying in _expo or assets without a hash. The hash may follow a dash or a dot, and 20 hex
  // digits are enough as well as 32.
  const table: [string, string][] = [
    ['_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js', 'immutable'],
    ['_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js.br', 'immutable'],
    ['_expo/static/css/modal-0123456789abcdef0123.css', 'immutable'],
    [
      'assets/node_modules/@react-navigation/elements/lib/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png',
      'immutable',
    ],
    ['index.html', 'no-cache'],
    ['push-sw.js', 'no-cache'],
    ['favicon.ico', 'no-cache'],
    ['metadata.json', 'no-cache'],
    ['_expo/static/js/web/entry.js', 'no-cache'],
    ['assets/logo.png', 'no-cache'],
    ['other/app-0123456789abcdef0123456789abcdef.js', 'no-cache'],
  ];
  for (const [path, expected] of table) {
    it(`${path}: ${expected}`, () => {
      const header = appCacheControl(path);
      if (expected === 'immutable') assert.equal(header, 'public, max-age=31536000, immutable');
      else assert.equal(header, 'no-cache');
    });
  }
});
