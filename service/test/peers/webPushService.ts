/**
 * A push service on 127.0.0.1 for tests, over https with a certificate made
 * for the run: it checks each post's VAPID signature and decrypts its payload
 * with the keys of a subscriber made here, the way a browser would.
 */
import { execFileSync } from 'node:child_process';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  randomUUID,
  verify,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Subscriber {
  /**
   * The last segment of the endpoint's path; it also names the subscriber in answer() and in the
   * received posts.
   */
  id: string;
  /** What a browser hands the app (`PushSubscription.toJSON()`). */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
}

/**
 * A post that passed each check, was decrypted and got 201. The ttl and urgency are the header
 * texts as sent, undefined when absent.
 */
export interface Received {
  subscriber: string;
  payload: unknown;
  ttl: string | undefined;
  urgency: string | undefined;
}

export interface WebPushService {
  /**
   * The scheme, host and port, which is also the audience a VAPID token must name.
   */
  origin: string;
  /** The authority (PEM) the service's certificate is checked against. */
  ca: string;
  subscribe(): Subscriber;
  /** The status the service answers a subscriber's posts with from now on (201 unless told). */
  answer(subscriber: string, status: number): void;
  received: Received[];
  /** Posts refused, with why (a bad signature, a payload that does not decrypt). */
  refused: string[];
  close(): Promise<void>;
}

/** A key pair and self-signed certificate for 127.0.0.1, made with openssl. */
function testCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'tivu-push-cert-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    // Throws when openssl fails, and the directory is still removed. The address is given as a
    // subjectAltName because TLS clients match an IP address against that and not against the
    // common name; -nodes leaves the key without a passphrase.
    execFileSync(
      '/usr/bin/openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    // Both files are read into memory before the finally block deletes them.
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The key a raw uncompressed P-256 point (base64url) stands for. */
function p256Key(raw: Buffer) {
  // The raw point is 65 bytes: a format byte, then 32 bytes of x and 32 of y, hence the slices 1
  // to 33 and 33 to 65.
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
}

/** Checks `vapid t=<jwt>, k=<key>`; answers what is wrong, or null. */
export function vapidProblem(
  header: string | undefined,
  origin: string,
  expectedKey: string,
  nowSeconds: number,
): string | null {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) return 'no vapid authorization';
  const [, jwt = '', key = ''] = match;
  // Comes before the signature check, which uses the key from the header: without this comparison
  // any sender could sign with a key of its own.
  if (key !== expectedKey) return 'another public key';
  const [head = '', claims = '', signature = ''] = jwt.split('.');
  // A JWT carries an ES256 signature as r and s side by side, while Node expects DER by default,
  // so the encoding has to be named.
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: p256Key(Buffer.from(key, 'base64url')), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) return 'bad signature';
  const header_ = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (header_.alg !== 'ES256') return 'not ES256';
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (body.aud !== origin) return `audience ${String(body.aud)}`;
  // The expiry must lie in the future and at most 24 hours ahead: now + 86,400 passes, now +
  // 86,401 does not.
  if (typeof body.exp !== 'number' || body.exp <= nowSeconds || body.exp > nowSeconds + 86_400)
    return 'expiry out of range';
  if (typeof body.sub !== 'string' || !/^(mailto:|https:)/.test(body.sub)) return 'no subject';
  return null;
}

/** Decrypts an aes128gcm body (RFC 8188) sent to a subscriber's keys (RFC 8291). */
export function decryptPayload(
  body: Buffer,
  subscriber: { ecdh: ReturnType<typeof createECDH>; auth: Buffer },
): string {
  // The body starts with 16 bytes of salt, 4 of record size, 1 of key id length and then the key
  // id, which is the sender's public key. For a 65-byte key the encrypted record starts at byte
  // 86. The record size is not read; all that follows is taken as one record.
  const salt = body.subarray(0, 16);
  const idLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = subscriber.ecdh.computeSecret(senderKey);
  // The order is fixed, the subscriber's key before the sender's; swapped, the derived keys would
  // differ and decryption would fail.
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    subscriber.ecdh.getPublicKey(),
    senderKey,
  ]);
  // Two derivation steps: the shared secret and the subscriber's auth give the input key, then the
  // message's salt gives the cipher key and the nonce.
  const ikm = Buffer.from(hkdfSync('sha256', shared, subscriber.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  // Used unchanged, which fits the first record, whose sequence number is 0.
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag; final() throws when it does not match the keys or the data.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = padded.length - 1;
  // For the bytes h, i, 2, 0, 0 the index moves from 4 back to 2, and the text is the two bytes
  // before it. Content of zeros only, or none, runs to -1 and fails the delimiter check.
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

export async function startWebPushService(vapidPublicKey: string): Promise<WebPushService> {
  const { key, cert } = testCertificate();
  // Holds the private half of each subscription, which the handler needs for decrypting, and the
  // status to answer with.
  const subscribers = new Map<
    string,
    { ecdh: ReturnType<typeof createECDH>; auth: Buffer; status: number }
  >();
  const received: Received[] = [];
  const refused: string[] = [];
  // Set once the port is known; the handler reads it at each request, so it sees the final value.
  let origin = '';
  const server: Server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Any other path gives an empty id, which matches no subscriber and ends in the 404 below.
      const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1] ?? '';
      const subscriber = subscribers.get(id);
      const refuse = (status: number, why: string) => {
        refused.push(why);
        res.writeHead(status).end();
      };
      if (req.method !== 'POST' || !subscriber) return refuse(404, 'unknown subscription');
      const problem = vapidProblem(
        req.headers.authorization,
        origin,
        vapidPublicKey,
        Math.floor(Date.now() / 1000),
      );
      if (problem) return refuse(403, problem);
      if (req.headers['content-encoding'] !== 'aes128gcm') return refuse(400, 'not aes128gcm');
      // A status set through answer() is sent after the VAPID and encoding checks but before
      // decryption, so such a post appears in neither list.
      if (subscriber.status !== 201) return void res.writeHead(subscriber.status).end();
      let text: string;
      try {
        text = decryptPayload(Buffer.concat(chunks), subscriber);
      } catch (error) {
        // Covers a wrong key, an altered body and a missing delimiter alike, since decryptPayload
        // reports them by throwing.
        return refuse(400, `payload: ${(error as Error).message}`);
      }
      received.push({
        subscriber: id,
        payload: JSON.parse(text) as unknown,
        ttl: req.headers.ttl as string | undefined,
        urgency: req.headers.urgency as string | undefined,
      });
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    ca: cert,
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const id = randomUUID();
      // Stored before the endpoint is handed out, so the first post already finds its keys.
      subscribers.set(id, { ecdh, auth, status: 201 });
      return {
        id,
        subscription: {
          endpoint: `${origin}/push/${id}`,
          keys: {
            p256dh: ecdh.getPublicKey().toString('base64url'),
            auth: auth.toString('base64url'),
          },
        },
      };
    },
    answer(subscriber, status) {
      const entry = subscribers.get(subscriber);
      // An unknown id is ignored without an error.
      if (entry) entry.status = status;
    },
    received,
    refused,
    async close() {
      // Open connections are cut first, because close() only calls back once they have ended.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
