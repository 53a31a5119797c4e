/*
 * Checks the upload in two steps: the multipart form built for each platform, then the request
 * that carries it and how its outcome is reported. The form tests call the builder directly and
 * read the parts back. The request tests run the whole upload against a scripted fetch, then look
 * at the recorded call, the resolved value and the captured log lines.
 */
import { captureLog } from '@/common/testFakes';

import { BASE, fakeFetch, headersOf } from './testFakes';
import { buildUploadForm, createUploadPicture, type UploadPictureInput } from './upload';

/**
 * The optional fields depend on the kind of part: a file carries `uri`, `name` and `type`, a text
 * part carries `string`.
 */
interface NativePart {
  fieldName: string;
  headers: Record<string, string>;
  uri?: string;
  name?: string;
  type?: string;
  string?: string;
}
type NativeFormData = FormData & { getParts(): NativePart[] };
// React Native's own FormData, which the Android build runs with (jest runs Node's).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const RNFormData = require('react-native/Libraries/Network/FormData')
  .default as new () => NativeFormData;

const lines = captureLog();

// "PNG" followed by the bytes 0 and 255, as base64.
const input: UploadPictureInput = {
  token: 'tok',
  fileName: 'abcdefghijklmno.png',
  mimeType: 'image/png',
  base64: 'UE5HAP8=',
  flag: '1',
};

describe('upload form', () => {
  it('on the web: a Blob part with the decoded bytes, its type and name, and the flag', async () => {
    const form = buildUploadForm(input, 'web');
    const file = form.get('file_name') as File;
    expect(file.name).toBe('abcdefghijklmno.png');
    expect(file.type).toBe('image/png');
    // The bytes 0 and 255 catch a decoder that treats the picture as text: written as UTF-8, 255
    // would become two bytes and the array would have six entries.
    expect(Array.from(new Uint8Array(await file.arrayBuffer()))).toEqual([80, 78, 71, 0, 255]);
    expect(form.get('flag')).toBe('1');
  });

  it('on Android: a { uri, name, type } part the native client decodes, and the flag', () => {
    const original = globalThis.FormData;
    // buildUploadForm looks up the global FormData when it runs, so the swap has to come before
    // the call.
    globalThis.FormData = RNFormData as unknown as typeof FormData;
    try {
      const form = buildUploadForm(input, 'android') as NativeFormData;
      const parts = form.getParts();
      // Parts keep the order in which they were appended: the file first, then the flag.
      expect(parts).toHaveLength(2);
      expect(parts[0]).toMatchObject({
        fieldName: 'file_name',
        uri: 'data:image/png;base64,UE5HAP8=',
        name: 'abcdefghijklmno.png',
        type: 'image/png',
      });
      expect(parts[0]?.headers['content-disposition']).toContain('filename="abcdefghijklmno.png"');
      expect(parts[1]).toMatchObject({ fieldName: 'flag', string: '1' });
    } finally {
      // Restored even when an expectation fails, so that later tests get Node's FormData again.
      globalThis.FormData = original;
    }
  });
});

describe('uploadPicture', () => {
  it('posts to upload-file with no Content-Type header (the client adds the boundary)', async () => {
    const transport = fakeFetch({ status: 200, body: '{"status":100,"message":"avatars/x.png"}' });
    const upload = createUploadPicture({ fetch: transport.fetch, baseUrl: BASE, os: 'web' });
    await expect(upload(input)).resolves.toEqual({ status: 100, message: 'avatars/x.png' });
    const call = transport.calls[0]!;
    expect(call.url).toBe(`${BASE}upload-file`);
    expect(call.init.method).toBe('POST');
    // toEqual compares the whole header record, so an added Content-Type would fail here.
    expect(headersOf(call.init)).toEqual({ Authorization: 'Bearer tok', 'Accept-Language': 'en' });
    expect(call.init.body).toBeInstanceOf(FormData);
  });

  it('parses the body whatever the HTTP status', async () => {
    const transport = fakeFetch({ status: 422, body: '{"status":300,"message":"Not an image"}' });
    const upload = createUploadPicture({ fetch: transport.fetch, baseUrl: BASE, os: 'web' });
    await expect(upload(input)).resolves.toEqual({ status: 300, message: 'Not an image' });
    // An error status with a JSON object as its body counts as an answer, so nothing is logged.
    expect(lines).toEqual([]);
  });

  // The first case fails inside fetch and ends in the upload's catch; the other two get an answer
  // and fail on its body. Each path must log exactly once.
  it.each([
    ['no answer', { reject: new TypeError('Network request failed') }],
    ['a body that is not JSON', { status: 413, body: '<h1>Too large</h1>' }],
    ['an empty body', { status: 200, body: '' }],
  ])('resolves null and logs on %s', async (_name, answer) => {
    const transport = fakeFetch(answer);
    const upload = createUploadPicture({ fetch: transport.fetch, baseUrl: BASE, os: 'web' });
    await expect(upload(input)).resolves.toBeNull();
    expect(lines).toHaveLength(1);
  });

  it('resolves null and logs when the picture is not base64', async () => {
    // The default script answers with valid JSON, so a null result cannot come from the reply.
    const transport = fakeFetch();
    const upload = createUploadPicture({ fetch: transport.fetch, baseUrl: BASE, os: 'web' });
    // `atob` throws on `***` while the form is being built, which happens inside the try but
    // before the request, hence one log line and no call.
    await expect(upload({ ...input, base64: '***' })).resolves.toBeNull();
    expect(transport.calls).toHaveLength(0);
    expect(lines).toHaveLength(1);
  });
});
