/**
 * The service behind the sample nginx configuration (deploy/nginx/tivu.conf),
 * over https with a certificate of the test's own: first what the proxy does
 * to requests, against a stand-in service that records them; then the web app
 * in real Chromium through the proxy, against the real service.
 */
import assert from 'node:assert/strict';
import {
  createServer,
  type IncomingMessage,
  request as httpRequest,
  type Server,
  type ServerResponse,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { connect as tlsConnect } from 'node:tls';

import type { Browser } from 'playwright-core';

import { APP_CSP, COMMON_SECURITY_HEADERS, DATA_CSP } from '../service/src/http/securityHeaders';
import { MAX_UPLOAD_BYTES, MULTIPART_ALLOWANCE } from '../service/src/rules/uploads';
import {
  launchBrowser,
  newPhone,
  pageErrors,
  type Person,
  type Sandbox,
  seedPeople,
  startSandbox,
  submitLogin,
} from './harness';
import { nginxOrSkip, type Proxy, startProxy, STREAM_PATH } from './nginx';

/** The public name the site answers to; the browser resolves it to 127.0.0.1. */
const HOST = 'tivu.test';

const nginx = nginxOrSkip();

interface Answer {
  status: number;
  headers: IncomingMessage['headers'];
  body: string;
}

interface Call {
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer;
  /** The client's own address: 127.0.0.2 and so on act as other clients. */
  localAddress?: string;
  /** The name sent in the TLS handshake (default: the site's). */
  servername?: string;
}

/** One request to the proxy over https, trusting the test's authority only. */
function viaHttps(proxy: Proxy, path: string, call: Call = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port: proxy.httpsPort,
        path,
        method: call.method ?? 'GET',
        servername: call.servername ?? proxy.hostName,
        ca: proxy.certificates.ca,
        localAddress: call.localAddress,
        headers: { host: `${proxy.hostName}:${proxy.httpsPort}`, ...call.headers },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(call.body);
  });
}

/** What the stand-in service saw of one request. */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  bytes: number;
}

/**
 * A stand-in for the service: records every request and answers 200, or, on
 * the stream path, opens an event stream that writes a frame each time
 * `streamFrame` is called, without the service's no-buffering header.
 */
function recordingService() {
  const seen: Seen[] = [];
  const streams = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    let bytes = 0;
    req.on('data', (c: Buffer) => (bytes += c.length));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, bytes });
      if (req.url?.startsWith(STREAM_PATH)) {
        res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
        res.write(': connected\n\n');
        streams.add(res);
        res.on('close', () => streams.delete(res));
        return;
      }
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(`received ${bytes}`);
    });
  });
  return {
    seen,
    server,
    streamFrame(data: string) {
      for (const res of streams) res.write(`data: ${data}\n\n`);
    },
    async listen(): Promise<string> {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('the sample nginx configuration', { skip: nginx.skip }, () => {
  let proxy: Proxy;
  const service = recordingService();
  const seenAt = (path: string) => service.seen.filter((s) => s.url === path);

  before(async () => {
    if (nginx.skip !== false) return;
    proxy = await startProxy({
      nginx: nginx.path,
      upstream: await service.listen(),
      hostName: HOST,
    });
  });
  after(async () => {
    await proxy?.stop();
    await service.close();
  });

  it('passes on the name the browser asked for, https, and the client address it saw itself', async () => {
    const res = await viaHttps(proxy, '/tivu/public/api/who?x=1', {
      localAddress: '127.0.0.2',
      // What a client may write to pose as someone else.
      headers: {
        'x-forwarded-for': '203.0.113.7',
        'x-forwarded-proto': 'http',
        'x-real-ip': '203.0.113.7',
        forwarded: 'for=203.0.113.7',
      },
    });
    assert.equal(res.status, 200);
    const [got] = seenAt('/tivu/public/api/who?x=1');
    assert.ok(got, 'the service got the request');
    assert.equal(got.headers.host, `${HOST}:${proxy.httpsPort}`);
    assert.equal(got.headers['x-forwarded-for'], '127.0.0.2');
    assert.equal(got.headers['x-forwarded-proto'], 'https');
    assert.equal(got.headers['x-real-ip'], undefined);
    assert.equal(got.headers.forwarded, undefined);
  });

  it('sends HSTS once, and no version of nginx', async () => {
    const res = await viaHttps(proxy, '/');
    assert.equal(res.headers['strict-transport-security'], 'max-age=31536000');
    assert.equal(res.headers.server, 'nginx');
  });

  it('takes the largest upload the service takes and refuses a byte more itself', async () => {
    const limit = MAX_UPLOAD_BYTES + MULTIPART_ALLOWANCE;
    const cases = [
      { bytes: limit, status: 200, reaches: true },
      { bytes: limit + 1, status: 413, reaches: false },
    ];
    for (const { bytes, status, reaches } of cases) {
      const path = `/tivu/public/api/upload-${bytes}`;
      const res = await viaHttps(proxy, path, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream' },
        body: Buffer.alloc(bytes, 1),
      });
      assert.equal(res.status, status, `${bytes} bytes`);
      assert.deepEqual(
        seenAt(path).map((s) => s.bytes),
        reaches ? [bytes] : [],
        `${bytes} bytes`,
      );
    }
  });

  it('answers 404 for the developer endpoints without asking the service', async () => {
    const paths = [
      '/dev',
      '/dev/',
      '/dev/sms',
      '/dev/push/stream?device_token=x',
      '/dev/reset',
      // nginx matches the decoded, merged path, which is what the service routes on.
      '/%64ev/sms',
      '//dev/sms',
      '/tivu/../dev/sms',
    ];
    for (const path of paths) {
      const res = await viaHttps(proxy, path, { method: path === '/dev/reset' ? 'POST' : 'GET' });
      assert.equal(res.status, 404, path);
    }
    assert.deepEqual(
      service.seen.filter((s) => /dev/i.test(s.url)).map((s) => s.url),
      [],
    );
  });

  it('lets each frame of an event stream through as it is written', async () => {
    const frames: string[] = [];
    let status = 0;
    /** The next chunk that arrives; a frame held back by the proxy never does. */
    const next = () =>
      new Promise<string>((resolve, reject) => {
        const count = frames.length;
        const end = Date.now() + 5000;
        const check = setInterval(() => {
          if (frames.length > count) {
            clearInterval(check);
            resolve(frames[frames.length - 1]!);
          } else if (Date.now() > end) {
            clearInterval(check);
            reject(new Error('no frame came through within 5 s'));
          }
        }, 10);
      });
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port: proxy.httpsPort,
        path: `${STREAM_PATH}?device_token=d`,
        servername: HOST,
        ca: proxy.certificates.ca,
        headers: { host: `${HOST}:${proxy.httpsPort}`, accept: 'text/event-stream' },
        agent: false,
      },
      (res) => {
        status = res.statusCode ?? 0;
        res.on('data', (c: Buffer) => frames.push(c.toString()));
      },
    );
    req.end();
    try {
      assert.equal(await next(), ': connected\n\n');
      assert.equal(status, 200);
      // The stream stays open; each frame arrives on its own, not at the end.
      for (const n of ['1', '2']) {
        const arrived = next();
        service.streamFrame(n);
        assert.equal(await arrived, `data: ${n}\n\n`);
      }
    } finally {
      req.destroy();
    }
  });

  it('sends plain http to https, path and query kept', async () => {
    const res = await new Promise<IncomingMessage>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: proxy.httpPort,
          path: '/onging_page/1700000000301?from=sms',
          headers: { host: HOST },
          agent: false,
        },
        resolve,
      );
      req.on('error', reject);
      req.end();
    });
    res.resume();
    assert.equal(res.statusCode, 301);
    assert.equal(
      res.headers.location,
      `https://${HOST}:${proxy.httpsPort}/onging_page/1700000000301?from=sms`,
    );
  });

  it('serves no other name: no TLS handshake, no plain http answer', async () => {
    const handshake = await new Promise<string>((resolve) => {
      const socket = tlsConnect({
        host: '127.0.0.1',
        port: proxy.httpsPort,
        servername: 'other.test',
        // Whatever certificate came back, only the server's refusal counts here.
        rejectUnauthorized: false,
      });
      socket.once('secureConnect', () => {
        socket.destroy();
        resolve('accepted');
      });
      socket.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
    });
    // nginx answers the handshake with TLS's "unrecognized name" alert.
    assert.match(handshake, /UNRECOGNIZED_NAME/);
    const plain = await new Promise<string>((resolve) => {
      const req = httpRequest(
        { host: '127.0.0.1', port: proxy.httpPort, path: '/', headers: { host: 'other.test' } },
        (res) => resolve(`answered ${res.statusCode}`),
      );
      req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
      req.end();
    });
    assert.equal(plain, 'ECONNRESET');
    assert.equal(service.seen.filter((s) => s.headers.host?.startsWith('other.test')).length, 0);
  });
});

const PASSWORD = 'proxied passw0rd';
const ASHA: Person = { email: 'asha@example.com', mobile: '9845012345', first: 'Asha' };

/** The service's settings for this journey, all in one place: a public name, one proxy. */
function serviceEnv(): Record<string, string> {
  return {
    TIVU_PUBLIC_HOST: HOST,
    TIVU_TRUSTED_PROXIES: '1',
  };
}

describe('the web app over https through nginx', { skip: nginx.skip }, () => {
  let sandbox: Sandbox;
  let proxy: Proxy;
  let browser: Browser;

  before(async () => {
    if (nginx.skip !== false) return;
    sandbox = await startSandbox(serviceEnv());
    proxy = await startProxy({
      nginx: nginx.path,
      upstream: sandbox.url,
      hostName: HOST,
    });
    browser = await launchBrowser([
      // Trusts exactly the test's server key, nothing else that fails its checks.
      `--ignore-certificate-errors-spki-list=${proxy.certificates.spki}`,
      // nginx listens on 127.0.0.1 only, not on ::1.
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
    ]);
    await seedPeople(sandbox, [ASHA], PASSWORD);
  });
  after(async () => {
    await browser?.close();
    await proxy?.stop();
    await sandbox?.stop();
  });

  /** The security headers of an answer, as the service sets them. */
  const securityHeaders = (headers: Record<string, string>) =>
    Object.fromEntries(
      [...Object.keys(COMMON_SECURITY_HEADERS), 'Content-Security-Policy'].map((name) => [
        name,
        headers[name.toLowerCase()],
      ]),
    );

  async function direct(path: string): Promise<Record<string, string>> {
    const res = await fetch(`${sandbox.url}${path}`);
    await res.arrayBuffer();
    return Object.fromEntries(res.headers.entries());
  }

  it('loads over HTTP/2, signs in, and gets a notification on the open stream', async () => {
    const { context, page } = await newPhone(browser);
    const ended: string[] = [];
    const watchEnd = (what: string) => (r: { url(): string }) => {
      if (new URL(r.url()).pathname === STREAM_PATH) ended.push(what);
    };
    page.on('requestfinished', watchEnd('finished'));
    page.on('requestfailed', watchEnd('failed'));

    const document = await page.goto(`${proxy.url}/`);
    assert.ok(document);
    assert.equal(document.status(), 200);
    await page.getByTestId('screen-StartPage').waitFor();
    const protocol = await page.evaluate(
      () => (performance.getEntries()[0] as PerformanceNavigationTiming).nextHopProtocol,
    );
    assert.equal(protocol, 'h2');

    // The page's security headers arrive as the service sent them, with HSTS added.
    const pageHeaders = await document.allHeaders();
    assert.deepEqual(securityHeaders(pageHeaders), securityHeaders(await direct('/')));
    assert.equal(pageHeaders['content-security-policy'], APP_CSP);
    assert.equal(pageHeaders['strict-transport-security'], 'max-age=31536000');

    await page.getByTestId('start-login').click();
    const login = page.waitForResponse((r) => r.url().endsWith('/user-authentication'));
    // The app opens its stream in the API once signed in, with the login token.
    const stream = page.waitForResponse((r) => new URL(r.url()).pathname === STREAM_PATH);
    await submitLogin(page, ASHA.email, PASSWORD);
    const answer = await login;
    assert.equal(answer.status(), 200);
    assert.equal((await answer.allHeaders())['content-security-policy'], DATA_CSP);
    await page.getByTestId('screen-dashboardPage').waitFor({ timeout: 10000 });
    const open = await stream;
    assert.equal(open.status(), 200);
    const streamHeaders = await open.allHeaders();
    assert.match(streamHeaders['content-type'] ?? '', /^text\/event-stream/);
    assert.equal(streamHeaders['content-security-policy'], DATA_CSP);

    const deviceToken = await page.evaluate(() => localStorage.getItem('device_token'));
    assert.ok(deviceToken);
    const sent = await sandbox.dev<{ result: { delivered: number } }>('/dev/push', {
      device_token: deviceToken,
      title: 'Through the proxy',
      body: 'Frames are not held back',
      additionalData: {},
    });
    assert.equal(sent.result.delivered, 1);
    const banner = page.getByTestId('push-banner');
    await banner.waitFor();
    assert.match(await banner.innerText(), /Through the proxy/);
    // It came on the stream that opened at sign-in, which is still open.
    assert.deepEqual(ended, []);

    const log = proxy.accessLog();
    assert.match(log, /"GET \/ HTTP\/2\.0" 200/);
    assert.match(log, /"POST \/tivu\/public\/api\/user-authentication HTTP\/2\.0" 200/);
    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });

  it('answers a page of the public name, which the service was given', async () => {
    const site = `${HOST}:${proxy.httpsPort}`;
    const res = await viaHttps(proxy, '/tivu/public/api/user-authentication', {
      method: 'POST',
      servername: HOST,
      headers: {
        host: site,
        origin: `https://${site}`,
        'content-type': 'application/json',
      },
      body: Buffer.from(
        JSON.stringify({ email: ASHA.email, password: PASSWORD, device_token: null }),
      ),
    });
    assert.equal(res.status, 200, res.body);
    assert.equal((JSON.parse(res.body) as { status: number }).status, 100);
    assert.equal(res.headers['content-security-policy'], DATA_CSP);
  });

  it('keeps the developer endpoints behind the wall', async () => {
    const { context, page } = await newPhone(browser);
    const res = await page.goto(`${proxy.url}/dev`);
    assert.equal(res?.status(), 404);
    // The service itself still has them on: only the proxy stands in the way.
    assert.equal((await fetch(`${sandbox.url}/dev`)).status, 200);
    await context.close();
  });
});
