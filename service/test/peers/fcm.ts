/**
 * FCM's token endpoint and HTTP v1 send endpoint on 127.0.0.1 for tests: the
 * token endpoint checks the service account's signed assertion against the
 * public half of the test's key pair, the send endpoint checks the access token.
 */
import { generateKeyPairSync, type KeyObject, randomBytes, verify } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Part of the send path, so a message posted for another project gets the 404 for unknown
 * requests.
 */
export const FCM_TEST_PROJECT = 'tivu-test';
/**
 * Written into the service account and expected back as the assertion's issuer.
 */
export const FCM_TEST_CLIENT = 'push@tivu-test.iam.gserviceaccount.com';

/**
 * The `message` object of a send request, kept as it was posted. The type is only a cast; of its
 * contents, the handler checks that the data values are strings.
 */
export interface SentMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: { priority: string };
}

/**
 * A running peer and its controls. The request handler reads the same object, so changes to the
 * sets, failNext or tokenLifetime take effect from the next request.
 */
export interface FcmPeer {
  /** Where the API answers (TIVU_FCM_API_URL). */
  apiUrl: string;
  /**
   * Also the audience that the assertion must name.
   */
  tokenUri: string;
  /** The service account key file's contents for this peer. */
  serviceAccount(): Record<string, string>;
  /** Registration tokens FCM no longer knows (answered 404 UNREGISTERED). */
  unregistered: Set<string>;
  /** Registration tokens answered 400 INVALID_ARGUMENT on `message.token`. */
  invalid: Set<string>;
  /** Registration tokens whose messages are refused 400 INVALID_ARGUMENT for something else than the token. */
  refusedMessage: Set<string>;
  /** Statuses the next sends answer with, before any check, one each (503, 429...). */
  failNext: number[];
  /** Seconds each access token lives. */
  tokenLifetime: number;
  /** Makes every access token issued so far unknown (as if revoked). */
  revokeTokens(): void;
  /**
   * Counts successful token requests only; revoking tokens does not lower it.
   */
  tokensIssued: number;
  sent: SentMessage[];
  /** Requests refused, with why. */
  refused: string[];
  close(): Promise<void>;
}

/**
 * Answers the first thing wrong with a signed JWT, or null when it passes. The signature covers
 * the text `head.claims` exactly as sent, so it is checked on the encoded parts.
 */
function assertionProblem(
  assertion: string,
  publicKey: KeyObject,
  tokenUri: string,
  nowSeconds: number,
): string | null {
  // Missing parts become empty strings, so a malformed assertion ends as a bad signature instead
  // of an exception.
  const [head = '', claims = '', signature = ''] = assertion.split('.');
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    publicKey,
    Buffer.from(signature, 'base64url'),
  );
  // Must come before the parsing below, which then only sees JSON that was signed with the test's
  // key.
  if (!signed) return 'bad signature';
  const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (header.alg !== 'RS256') return 'not RS256';
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
  if (c.iss !== FCM_TEST_CLIENT) return 'another issuer';
  if (c.aud !== tokenUri) return 'another audience';
  if (c.scope !== 'https://www.googleapis.com/auth/firebase.messaging') return 'another scope';
  const iat = Number(c.iat);
  const exp = Number(c.exp);
  // Written as a negation so that a missing time, which becomes NaN, is refused as well. With iat
  // equal to now, an exp of now + 3600 passes and now + 3601 does not.
  if (!(Math.abs(iat - nowSeconds) < 300 && exp > nowSeconds && exp - iat <= 3600))
    return 'times out of range';
  return null;
}

export async function startFcmPeer(): Promise<FcmPeer> {
  // A new pair for each peer: the private half goes out in serviceAccount(), the public half
  // checks the assertions.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Access tokens the send endpoint accepts. They leave this set only through revokeTokens; the
  // lifetime is merely reported to the client.
  const live = new Set<string>();
  const peer = {
    apiUrl: '',
    tokenUri: '',
    unregistered: new Set<string>(),
    invalid: new Set<string>(),
    refusedMessage: new Set<string>(),
    failNext: [] as number[],
    tokenLifetime: 3600,
    tokensIssued: 0,
    sent: [] as SentMessage[],
    refused: [] as string[],
  };
  const json = (res: import('node:http').ServerResponse, status: number, body: unknown) =>
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  // Builds FCM's error body. The outer status repeats the code except for UNREGISTERED, which
  // becomes NOT_FOUND while errorCode keeps UNREGISTERED.
  const fcmError = (status: number, code: string, extra: unknown[] = []) => ({
    error: {
      code: status,
      status: code === 'UNREGISTERED' ? 'NOT_FOUND' : code,
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code },
        ...extra,
      ],
    },
  });
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      if (req.method === 'POST' && req.url === '/token') {
        const form = new URLSearchParams(text);
        const problem =
          form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer'
            ? 'grant type'
            : assertionProblem(
                form.get('assertion') ?? '',
                publicKey,
                peer.tokenUri,
                Math.floor(Date.now() / 1000),
              );
        if (problem) {
          peer.refused.push(`token: ${problem}`);
          return json(res, 400, { error: 'invalid_grant' });
        }
        const token = randomBytes(16).toString('hex');
        live.add(token);
        peer.tokensIssued += 1;
        return json(res, 200, {
          access_token: token,
          expires_in: peer.tokenLifetime,
          token_type: 'Bearer',
        });
      }
      if (req.method === 'POST' && req.url === `/v1/projects/${FCM_TEST_PROJECT}/messages:send`) {
        // Each send uses up one entry: with [503, 429] the first two sends fail in that order and
        // the third is handled normally. These failures are entered in neither `sent` nor
        // `refused`.
        const failing = peer.failNext.shift();
        if (failing !== undefined) return json(res, failing, fcmError(failing, 'UNAVAILABLE'));
        // A missing or malformed header gives an empty string, which is never among the issued
        // tokens.
        const bearer = /^Bearer (\w+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
        if (!live.has(bearer)) {
          peer.refused.push('send: unknown access token');
          return json(res, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
        }
        const { message } = JSON.parse(text) as { message: SentMessage };
        if (peer.unregistered.has(message.token))
          return json(res, 404, fcmError(404, 'UNREGISTERED'));
        // The detail naming message.token is what tells this 400 apart from the one for
        // refusedMessage, which carries the same error code.
        if (peer.invalid.has(message.token))
          return json(
            res,
            400,
            fcmError(400, 'INVALID_ARGUMENT', [
              {
                '@type': 'type.googleapis.com/google.rpc.BadRequest',
                fieldViolations: [{ field: 'message.token', description: 'Invalid token' }],
              },
            ]),
          );
        const values = Object.values(message.data ?? {});
        // The data map may hold strings only, so a number or a nested object is refused just like
        // a listed token.
        if (values.some((v) => typeof v !== 'string') || peer.refusedMessage.has(message.token))
          return json(res, 400, fcmError(400, 'INVALID_ARGUMENT'));
        peer.sent.push(message);
        return json(res, 200, {
          name: `projects/${FCM_TEST_PROJECT}/messages/${peer.sent.length}`,
        });
      }
      peer.refused.push(`unknown ${req.method} ${req.url}`);
      json(res, 404, {});
    });
  });
  // Port 0 lets the system choose a free port, so the two addresses can only be filled in once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  peer.apiUrl = origin;
  peer.tokenUri = `${origin}/token`;
  // Object.assign extends and returns the very object the handler uses; a copy would cut the
  // test's settings off from it.
  return Object.assign(peer, {
    serviceAccount: () => ({
      type: 'service_account',
      project_id: FCM_TEST_PROJECT,
      client_email: FCM_TEST_CLIENT,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
      token_uri: peer.tokenUri,
    }),
    revokeTokens: () => live.clear(),
    async close() {
      // Kept-alive connections would otherwise hold up the callback of close.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
