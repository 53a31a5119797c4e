/*
 * Checks that an image is recognised by its bytes and not by any name, and that a saved image can
 * be read back, is tied to its owner and is served. The recognition cases are pure calls to
 * detectImage. The storage test goes through saveImage and isOwnUpload on the sandbox's database
 * and folder, then fetches the same file over HTTP.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { defaultAvatarPng } from '../src/http/png';
import { detectImage, isOwnUpload, saveImage } from '../src/rules/uploads';
import { insertUser, startSandbox, type TestSandbox } from './helpers';

describe('image uploads', () => {
  // Most samples are just the opening bytes of a format, so detection must not need a complete
  // picture. For WebP the name stands at offset 8, after RIFF and four size bytes. A null means
  // that no type may be reported.
  const kinds: [string, Buffer, string | null][] = [
    ['a PNG', defaultAvatarPng(8), 'image/png'],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['a GIF', Buffer.from('GIF89a....'), 'image/gif'],
    [
      'a WebP',
      Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]),
      'image/webp',
    ],
    ['an HTML page named like a picture', Buffer.from('<html><script>x</script>'), null],
    ['an empty file', Buffer.alloc(0), null],
  ];
  for (const [name, bytes, mime] of kinds) {
    it(`recognises ${name} by its bytes as ${mime}`, () => {
      assert.equal(detectImage(bytes)?.mime ?? null, mime);
    });
  }

  let sb: TestSandbox;
  before(async () => {
    sb = await startSandbox();
  });
  after(() => sb.close());

  it('stores under a random service-made name, records the owner and serves it', async () => {
    const user = await insertUser(sb.server, 'up@example.com');
    const other = await insertUser(sb.server, 'other@example.com', '9000000009');
    const bytes = defaultAvatarPng(16);
    const { db, options } = sb.server.ctx;
    const first = await saveImage(
      db,
      options.storageDir,
      user,
      bytes,
      { mime: 'image/png', ext: 'png' },
      new Date(),
    );
    // The same bytes for the same user a second time: the name must not depend on either.
    const second = await saveImage(
      db,
      options.storageDir,
      user,
      bytes,
      { mime: 'image/png', ext: 'png' },
      new Date(),
    );
    assert.match(first, /^avatars\/[0-9a-f]{32}\.png$/);
    assert.notEqual(first, second);
    assert.deepEqual(readFileSync(join(options.storageDir, first)), bytes);
    assert.equal(await isOwnUpload(db, user, first), true);
    assert.equal(await isOwnUpload(db, other, first), false);
    // The default picture lies under the same folder name but belongs to nobody, so it must not
    // pass as an upload.
    assert.equal(await isOwnUpload(db, user, 'avatars/default_avatar.png'), false);
    const res = await fetch(`${sb.base}/tivu/public/storage/${first}`);
    assert.equal(res.status, 200);
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), bytes);
  });
});
