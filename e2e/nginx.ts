/**
 * The sample nginx configuration (deploy/nginx/tivu.conf) running for a test:
 * a throwaway certificate authority and server certificate made with the
 * openssl command, the sample rendered for a temporary folder (its own pid
 * file, logs, temporary paths and free loopback ports), and nginx started
 * from the machine's binary in the foreground, stopped when the test is done.
 * It runs as root (workers then run as `nobody`) and as any other user.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findNginx, NGINX_INSTALL_COMMAND } from '../scripts/nginx';
import { ROOT } from './harness';

export const SAMPLE_CONFIG = join(ROOT, 'deploy', 'nginx', 'tivu.conf');

/** The path of the sample's event-stream location. */
export const STREAM_PATH = '/tivu/public/api/push-stream';

/**
 * nginx, or why a suite cannot have it: a failure under CI=true (the CI run
 * installs it), a skip otherwise, as the PostgreSQL suite does.
 */
export function nginxOrSkip(): { path: string; skip: false } | { skip: string } {
  const path = findNginx();
  if (path) return { path, skip: false };
  const why = `No nginx found (install it with: ${NGINX_INSTALL_COMMAND}, or set NGINX_PATH)`;
  if (process.env.CI === 'true') throw new Error(`${why}. Failing under CI.`);
  console.log(`${why}: the https journeys are skipped.`);
  return { skip: why };
}

export interface Certificates {
  /** The test authority's certificate (PEM), for clients that trust it. */
  ca: string;
  certFile: string;
  keyFile: string;
  /**
   * The server key's SPKI hash (SHA-256, base64), for Chromium's
   * `--ignore-certificate-errors-spki-list`: only this key is let through.
   */
  spki: string;
}

function openssl(args: string[]): void {
  execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/**
 * A certificate authority of the test's own and a server certificate it signs
 * for `names` (host names) and 127.0.0.1, valid for two days; P-256 keys.
 */
export function makeCertificates(dir: string, names: readonly string[]): Certificates {
  const file = (name: string) => join(dir, name);
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];
  openssl([
    'req',
    '-x509',
    ...ec,
    '-keyout',
    file('ca.key'),
    '-out',
    file('ca.crt'),
    '-days',
    '2',
    '-subj',
    '/CN=Tivu test authority',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  openssl([
    'req',
    ...ec,
    '-keyout',
    file('server.key'),
    '-out',
    file('server.csr'),
    '-subj',
    `/CN=${names[0]}`,
  ]);
  const san = [...names.map((n) => `DNS:${n}`), 'IP:127.0.0.1'].join(',');
  writeFileSync(
    file('server.ext'),
    [
      'basicConstraints=critical,CA:FALSE',
      'keyUsage=critical,digitalSignature',
      'extendedKeyUsage=serverAuth',
      `subjectAltName=${san}`,
      '',
    ].join('\n'),
  );
  openssl([
    'x509',
    '-req',
    '-in',
    file('server.csr'),
    '-CA',
    file('ca.crt'),
    '-CAkey',
    file('ca.key'),
    '-CAcreateserial',
    '-days',
    '2',
    '-extfile',
    file('server.ext'),
    '-out',
    file('server.crt'),
  ]);
  const ca = readFileSync(file('ca.crt'), 'utf8');
  // The chain a server sends: its own certificate, then the authority's.
  writeFileSync(file('fullchain.pem'), readFileSync(file('server.crt'), 'utf8') + ca);
  const der = new X509Certificate(readFileSync(file('server.crt'))).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  return {
    ca,
    certFile: file('fullchain.pem'),
    keyFile: file('server.key'),
    spki: createHash('sha256').update(der).digest('base64'),
  };
}

export interface RenderOptions {
  /** The service's address, `127.0.0.1:<port>`. */
  upstream: string;
  /** The host names the site answers to (server_name). */
  hostNames: readonly string[];
  httpsPort: number;
  httpPort: number;
  certFile: string;
  keyFile: string;
}

/** Replaces every `from` in `text`, failing when the sample no longer holds it. */
function replaced(text: string, from: string | RegExp, to: string): string {
  const out = typeof from === 'string' ? text.split(from).join(to) : text.replace(from, to);
  if (out === text)
    throw new Error(`The sample nginx configuration no longer holds ${String(from)}`);
  return out;
}

/**
 * The sample with what a deployer fills in filled in for a test: the host
 * name, the certificate, the service's address; the listening ports moved to
 * loopback high ports (no IPv6 listeners), and the redirect naming that port.
 */
export function renderSite(sample: string, options: RenderOptions): string {
  let text = sample;
  text = replaced(text, /server 127\.0\.0\.1:8787;/, `server ${options.upstream};`);
  text = replaced(text, /tivu\.example\.org/g, options.hostNames.join(' '));
  text = replaced(text, '/etc/ssl/tivu/fullchain.pem', options.certFile);
  text = replaced(text, '/etc/ssl/tivu/privkey.pem', options.keyFile);
  text = replaced(text, /^[ \t]*listen \[::\]:\d+[^\n]*\n/gm, '');
  text = replaced(text, /^([ \t]*)listen 443([ ;])/gm, `$1listen 127.0.0.1:${options.httpsPort}$2`);
  text = replaced(text, /^([ \t]*)listen 80([ ;])/gm, `$1listen 127.0.0.1:${options.httpPort}$2`);
  text = replaced(
    text,
    'return 301 https://$host$request_uri;',
    `return 301 https://$host:${options.httpsPort}$request_uri;`,
  );
  return text;
}

/** The main configuration around the site: everything nginx writes goes into `dir`. */
function mainConfig(dir: string, site: string): string {
  return `# Made for one test run; the site is ${SAMPLE_CONFIG}, rendered.
daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events {
    worker_connections 256;
}
http {
    log_format tivu '$remote_addr "$request" $status';
    access_log ${dir}/access.log tivu;
    client_body_temp_path ${dir}/temp/body;
    proxy_temp_path ${dir}/temp/proxy;
    fastcgi_temp_path ${dir}/temp/fastcgi;
    uwsgi_temp_path ${dir}/temp/uwsgi;
    scgi_temp_path ${dir}/temp/scgi;
    include ${site};
}
`;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
    socket.connect(port, '127.0.0.1');
  });
}

export interface Proxy {
  /** `https://<host name>:<port>` */
  url: string;
  httpsPort: number;
  httpPort: number;
  hostName: string;
  certificates: Certificates;
  /** The access log so far: one `<client> "<request line>" <status>` line per request. */
  accessLog(): string;
  stop(): Promise<void>;
}

export interface ProxyOptions {
  nginx: string;
  /** The service's address: `http://127.0.0.1:<port>` or `127.0.0.1:<port>`. */
  upstream: string;
  /** The name in `url`, which the site answers to. */
  hostName: string;
  /** More names the site answers to, with the same certificate. */
  otherNames?: readonly string[];
  timeoutMs?: number;
}

/** Starts nginx with the rendered sample in front of `upstream`; resolves once it listens. */
export async function startProxy(options: ProxyOptions): Promise<Proxy> {
  const dir = mkdtempSync(join(tmpdir(), 'tivu-nginx-'));
  // Workers of a root master run as `nobody`: they must reach the temporary paths.
  chmodSync(dir, 0o755);
  mkdirSync(join(dir, 'temp'));
  let child: ChildProcess | undefined;
  const cleanUp = () => rmSync(dir, { recursive: true, force: true });
  try {
    const names = [options.hostName, ...(options.otherNames ?? [])];
    const certificates = makeCertificates(dir, [...new Set([...names, 'localhost'])]);
    const [httpsPort, httpPort] = [await freePort(), await freePort()];
    const site = join(dir, 'tivu.conf');
    writeFileSync(
      site,
      renderSite(readFileSync(SAMPLE_CONFIG, 'utf8'), {
        upstream: options.upstream.replace(/^http:\/\//, ''),
        hostNames: names,
        httpsPort,
        httpPort,
        certFile: certificates.certFile,
        keyFile: certificates.keyFile,
      }),
    );
    const conf = join(dir, 'nginx.conf');
    writeFileSync(conf, mainConfig(dir, site));
    const started = spawn(options.nginx, ['-p', dir, '-c', conf, '-e', join(dir, 'error.log')], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    child = started;
    let errors = '';
    started.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // An nginx in the foreground outlives a test process that exits without
    // stopping it (a failed hook, process.exit): take it down too.
    const orphaned = () => {
      started.kill('SIGTERM');
      cleanUp();
    };
    process.once('exit', orphaned);
    const exited = new Promise<void>((resolve) =>
      started.once('exit', () => {
        process.off('exit', orphaned);
        resolve();
      }),
    );
    const log = () => {
      try {
        return readFileSync(join(dir, 'error.log'), 'utf8');
      } catch {
        return '';
      }
    };
    const end = Date.now() + (options.timeoutMs ?? 10000);
    let gone = false;
    void exited.then(() => (gone = true));
    for (;;) {
      if (gone) throw new Error(`nginx stopped at its start:\n${errors}${log()}`);
      if ((await accepts(httpsPort)) && (await accepts(httpPort))) break;
      if (Date.now() > end) throw new Error(`nginx did not listen in time:\n${errors}${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return {
      url: `https://${options.hostName}:${httpsPort}`,
      httpsPort,
      httpPort,
      hostName: options.hostName,
      certificates,
      accessLog: () => {
        try {
          return readFileSync(join(dir, 'access.log'), 'utf8');
        } catch {
          return '';
        }
      },
      async stop() {
        // SIGTERM: a fast stop, without waiting for open event streams to end.
        if (!gone) started.kill('SIGTERM');
        await exited;
        cleanUp();
      },
    };
  } catch (error) {
    if (child && child.exitCode === null && child.signalCode === null) {
      const running = child;
      const exit = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGTERM');
      await exit;
    }
    cleanUp();
    throw error;
  }
}
