import { Worker } from 'node:worker_threads';

/**
 * The owner's logins run in a worker thread of their own, so that the
 * driver's work on the flood's 3,000 answers does not delay theirs: the
 * figure is the sandbox's. It logs in `count` times, one after the other
 * (or, with `untilStopped`, until told to stop and at least `count` times),
 * and posts each time and JSON status back.
 */
const OWNER_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, from, email, password } = workerData;
const target = new URL(url);
const body = JSON.stringify({ email, password, device_token: null });
// One kept-alive connection, as the app keeps its own.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
let stop = false;
parentPort.on('message', (m) => { if (m === 'stop') stop = true; });
function once() {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname,
      method: 'POST', localAddress: from, agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => { const chunks = []; res.on('data', (c) => chunks.push(c)); res.on('end', () => {
        let status = null; try { status = JSON.parse(Buffer.concat(chunks).toString()).status; } catch {}
        resolve({ ms: performance.now() - started, status }); }); });
    req.on('error', () => resolve({ ms: performance.now() - started, status: null }));
    req.end(body);
  });
}
(async () => {
  const { count, untilStopped } = workerData;
  const results = [];
  while (results.length < count || (untilStopped && !stop)) {
    results.push(await once());
    await new Promise((r) => setImmediate(r));
  }
  agent.destroy();
  parentPort.postMessage(results);
})();
`;

export interface OwnerLogin {
  /** The login endpoint's whole URL. */
  base: string;
  /** The loopback source address the owner's logins come from. */
  from: string;
  email: string;
  password: string;
}

export function ownerLogins(
  owner: OwnerLogin,
  count: number,
  untilStopped: boolean,
): { results: Promise<{ ms: number; status: number | null }[]>; stop(): void } {
  const worker = new Worker(OWNER_WORKER, {
    eval: true,
    workerData: {
      url: owner.base,
      from: owner.from,
      email: owner.email,
      password: owner.password,
      count,
      untilStopped,
    },
  });
  const results = new Promise<{ ms: number; status: number | null }[]>((resolvePromise, reject) => {
    worker.once('message', (m: { ms: number; status: number | null }[]) => {
      resolvePromise(m);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
  return { results, stop: () => worker.postMessage('stop') };
}
