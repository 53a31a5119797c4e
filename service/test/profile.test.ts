/*
 * Exercises picture upload and profile saving over HTTP against one shared server with two
 * verified users. An upload answers a path, which a later profile save can set as the user's
 * picture. Replies carry two codes: the HTTP status reports a missing token or a malformed
 * request, while the status inside the JSON is 100 for success and 300 for a refusal by the
 * service's rules. Rows and files stay from one case to the next, so the checks that nothing
 * changed compare against a snapshot taken just before.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { PROFILE_MESSAGES as M } from '../src/api/profile';
import { defaultAvatarPng } from '../src/http/png';
import {
  bearer,
  postJson,
  type SignedUp,
  signUp,
  signUpVerified,
  startSandbox,
  type TestSandbox,
} from './helpers';

let sb: TestSandbox;
let alice: SignedUp;
let bob: SignedUp;
before(async () => {
  sb = await startSandbox();
  alice = await signUpVerified(sb, 'alice@example.com', '9811111111');
  bob = await signUpVerified(sb, 'bob@example.com', '9822222222');
});
after(() => sb.close());

const PNG = defaultAvatarPng(8);
/**
 * Only ten bytes, far short of a whole picture, yet the upload case expects them to be accepted:
 * the type is judged without needing a complete image.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

/**
 * Fields left out get a valid default in `upload`, except `bytes`: without it the form has no file
 * part at all.
 */
interface UploadParts {
  bytes?: Buffer;
  fileField?: string;
  type?: string;
  name?: string;
  flag?: string;
}

async function upload(token: string | null, parts: UploadParts) {
  const form = new FormData();
  // An empty Buffer is still truthy, so an empty file is sent as a real part. That keeps two cases
  // apart: an empty file gets a 300 refusal, a missing part gets 422.
  if (parts.bytes) {
    form.append(
      parts.fileField ?? 'file_name',
      new Blob([new Uint8Array(parts.bytes)], { type: parts.type ?? 'image/png' }),
      parts.name ?? 'AbCdEfGhIjKlMnO.png',
    );
  }
  form.append('flag', parts.flag ?? '1');
  // No content type is set here because fetch derives it from the form, including the boundary the
  // server needs to split the parts.
  const res = await fetch(`${sb.api}upload-file`, {
    method: 'POST',
    headers: token === null ? {} : bearer(token),
    body: form,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const row = async (id: number) =>
  (await sb.server.ctx.db.one('SELECT * FROM users WHERE id = ?', [id])) as Record<string, unknown>;
const uploadCount = async () =>
  ((await sb.server.ctx.db.one('SELECT COUNT(*) AS n FROM uploads')) as { n: number }).n;
/**
 * Counts a folder that does not exist yet as holding no files, so the check also works before
 * anything has been stored.
 */
const storedFiles = () => {
  const dir = join(sb.server.ctx.options.storageDir, 'avatars');
  return existsSync(dir) ? readdirSync(dir).length : 0;
};

describe('upload-file', () => {
  it('stores a picture under a name of its own and answers the path under the storage root', async () => {
    const { status, json } = await upload(alice.token, { bytes: PNG });
    assert.equal(status, 200);
    assert.equal(json.status, 100);
    const path = json.message as string;
    // The stored name is 32 hex digits plus an extension, with nothing taken from the name the
    // client sent.
    assert.match(path, /^avatars\/[0-9a-f]{32}\.png$/);
    assert.ok(!path.includes('AbCdEf'), 'the client name is not used');
    const served = await fetch(`${sb.base}/tivu/public/storage/${path}`);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);
  });

  it('goes by the bytes, not by the declared type or name', async () => {
    // Both the declared type and the name say PNG, so a .jpeg ending can only come from the
    // content.
    const { json } = await upload(alice.token, { bytes: JPEG, type: 'image/png', name: 'x.png' });
    assert.equal(json.status, 100);
    assert.match(json.message as string, /\.jpeg$/);
  });

  // The oversized file starts with a valid PNG and is padded with 5 × 1024 × 1024 bytes, so it
  // exceeds 5 MB by the length of that PNG. Its valid start means size is the only reason left to
  // refuse it.
  const refusals: [string, UploadParts, string][] = [
    [
      'a page renamed .png',
      { bytes: Buffer.from('<html><script>alert(1)</script></html>'), name: 'evil.png' },
      M.notImage,
    ],
    ['an empty file', { bytes: Buffer.alloc(0) }, M.empty],
    [
      'a picture above 5 MB',
      { bytes: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) },
      M.tooLarge,
    ],
  ];
  for (const [name, parts, message] of refusals) {
    it(`refuses ${name} and stores nothing`, async () => {
      // Counts both database rows and files on disk, so a refusal that left only one of them
      // behind would still fail.
      const before = [await uploadCount(), storedFiles()];
      const { status, json } = await upload(alice.token, parts);
      assert.equal(status, 200);
      assert.deepEqual(json, { status: 300, message });
      assert.deepEqual([await uploadCount(), storedFiles()], before);
    });
  }

  it('answers 422 without the file part, for a file under another name, and for a JSON body', async () => {
    assert.equal((await upload(alice.token, {})).status, 422);
    assert.equal((await upload(alice.token, { bytes: PNG, fileField: 'picture' })).status, 422);
    // The file and its field name are right here, so the 422 comes from the flag value alone.
    assert.equal((await upload(alice.token, { bytes: PNG, flag: 'x' })).status, 422);
    const json = await postJson(`${sb.api}upload-file`, { file_name: 'x' }, bearer(alice.token));
    assert.equal(json.status, 422);
  });

  it('answers 401 without a token and refuses a user who has not verified their number', async () => {
    assert.equal((await upload(null, { bytes: PNG })).status, 401);
    // Signed up but not verified, so the token is accepted and the refusal comes as a 300 in the
    // JSON, not as a 401.
    const pending = await signUp(sb, 'pending-upload@example.com', '9833333333');
    const { json } = await upload(pending.token, { bytes: PNG });
    assert.deepEqual(json, { status: 300, message: M.unverified });
  });
});

describe('update-profile', () => {
  // Sends a complete valid body with the given changes laid over it, so a refusal can be traced to
  // the changed field. The picture is null unless a case sets it.
  const save = (token: string, change: Record<string, unknown> = {}) =>
    postJson(
      `${sb.api}update-profile`,
      {
        first_name: 'Alice',
        last_name: 'Arora',
        dob: '05/03/2001',
        id_scan: null,
        avatar_location: null,
        ...change,
      },
      bearer(token),
    );

  it("saves the token's user's names and date, and answers the fields the app stores", async () => {
    const bobBefore = await row(bob.id);
    // Sends loose input to check the clean-up: spaces around the name are removed, and 5/3/2001
    // comes back as 05/03/2001. The deep comparison also fails if the answer holds an extra field.
    const { json } = await save(alice.token, { first_name: ' Alice ', dob: '5/3/2001' });
    assert.equal(json.status, 100);
    assert.deepEqual(json.result, {
      id: alice.id,
      email: 'alice@example.com',
      first_name: 'Alice',
      last_name: 'Arora',
      dob: '05/03/2001',
      mobile_number: '+919811111111',
      mobile_country_code: '+91',
      avatar_location: 'avatars/default_avatar.png',
    });
    assert.equal((await row(alice.id)).first_name, 'Alice');
    assert.deepEqual(await row(bob.id), bobBefore, "another user's row is untouched");
  });

  it('answers a date of birth that the edit form can send back unchanged', async () => {
    // The year has a leading zero that must survive storing and formatting; an answer of 01/02/100
    // would fail the comparison.
    const first = await save(alice.token, { dob: '01/02/0100' });
    const dob = (first.json.result as Record<string, unknown>).dob;
    assert.equal(dob, '01/02/0100');
    const again = await save(alice.token, { dob });
    assert.equal(again.json.status, 100);
  });

  it('takes an uploaded picture of the user, and keeps it when a later save sends null', async () => {
    const path = (await upload(alice.token, { bytes: PNG })).json.message as string;
    const withPicture = await save(alice.token, { avatar_location: path });
    assert.equal((withPicture.json.result as Record<string, unknown>).avatar_location, path);
    // This save sends null for the picture, which means keep the current one, not remove it.
    const without = await save(alice.token, { first_name: 'Alicia' });
    assert.equal((without.json.result as Record<string, unknown>).avatar_location, path);
    // Sending the default path is how a user goes back to no picture. The row then holds null, and
    // the default path is filled in for the answer.
    const reset = await save(alice.token, { avatar_location: 'avatars/default_avatar.png' });
    assert.equal(
      (reset.json.result as Record<string, unknown>).avatar_location,
      'avatars/default_avatar.png',
    );
    assert.equal((await row(alice.id)).avatar_location, null);
  });

  it("refuses another user's picture and paths the service did not make", async () => {
    const bobsPath = (await upload(bob.token, { bytes: PNG })).json.message as string;
    const before = await row(alice.id);
    // The first path is a real upload, so it is refused for its owner and not for its form. The
    // third begins with the right folder name, so checking the prefix alone would not be enough.
    for (const path of [bobsPath, '../../etc/passwd', 'avatars/../../sandbox.db', '']) {
      const { json } = await save(alice.token, { avatar_location: path });
      assert.deepEqual(json, { status: 300, message: M.badAvatar }, path);
    }
    assert.deepEqual(await row(alice.id), before);
  });

  // These values have the right type but break a rule, so they get a 300 with a message.
  // 31/02/2001 has the right form, yet February has no 31st day.
  const refusals: [string, Record<string, unknown>, string][] = [
    ['a blank first name', { first_name: '  ' }, M.required],
    ['an empty last name', { last_name: '' }, M.required],
    ['an empty date', { dob: '' }, M.required],
    ['a date that does not exist', { dob: '31/02/2001' }, M.badDob],
    ['a date in another form', { dob: '2001-03-05' }, M.badDob],
    ['a date in the future', { dob: '01/01/2999' }, M.futureDob],
  ];
  for (const [name, change, message] of refusals) {
    it(`refuses ${name} and changes nothing`, async () => {
      const before = await row(bob.id);
      const { json } = await save(bob.token, change);
      assert.deepEqual(json, { status: 300, message });
      assert.deepEqual(await row(bob.id), before);
    });
  }

  // Here the body itself is malformed, so the answer is HTTP 422. An undefined value disappears
  // when the body is turned into JSON, which is how the first case leaves the field out.
  const badBodies: [string, Record<string, unknown>, string][] = [
    ['no first name', { first_name: undefined }, 'Missing first_name'],
    ['a numeric date', { dob: 5032001 }, 'Invalid dob'],
    ['a numeric picture path', { avatar_location: 42 }, 'Invalid avatar_location'],
  ];
  for (const [name, change, message] of badBodies) {
    it(`answers 422 for ${name}`, async () => {
      const { status, json } = await save(bob.token, change);
      assert.equal(status, 422);
      assert.equal(json.message, message);
    });
  }

  it('answers 401 without a token and refuses an unverified user', async () => {
    // This body lacks most fields as well, yet the answer is 401 and not 422: the token is checked
    // before the body.
    const res = await postJson(`${sb.api}update-profile`, { first_name: 'X' });
    assert.equal(res.status, 401);
    const pending = await signUp(sb, 'pending-profile@example.com', '9844444444');
    // The default body is valid, so the missing verification is the only ground for refusal.
    const { json } = await save(pending.token);
    assert.deepEqual(json, { status: 300, message: M.unverified });
  });
});
