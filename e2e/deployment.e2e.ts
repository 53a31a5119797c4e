/**
 * The service deployed as a real group would run it: production mode (the
 * developer endpoints off, its settings checked at start) behind the sample
 * nginx site over https, texts through an SMPP gateway and notifications to
 * closed tabs through a Web Push service, each a local peer that speaks the
 * real protocol. Nothing here calls /dev: every code is read where a phone
 * would get it, at the gateway.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import * as webpush from 'web-push';

import { type GatewaySubmit, SmppGateway } from '../service/test/peers/smppGateway';
import { startWebPushService, type WebPushService } from '../service/test/peers/webPushService';
import {
  launchBrowser,
  newPhone,
  pageErrors,
  type Person,
  type Sandbox,
  startSandbox,
  submitLogin,
} from './harness';
import { freePort, nginxOrSkip, type Proxy, startProxy } from './nginx';
import { nextResponse, pollUntil } from './waits';

/** The public name the site answers to; the browser resolves it to 127.0.0.1. */
const HOST = 'tivu.test';
const PASSWORD = 'deployed passw0rd';
/** Registers in the browser and runs the circle. */
const ASHA: Person = { email: 'asha.deploy@example.com', mobile: '9845011111', first: 'Asha' };
/** Participants, registered through the API as another phone's app would. */
const BALA: Person = { email: 'bala.deploy@example.com', mobile: '9845022222', first: 'Bala' };
const CHITRA: Person = {
  email: 'chitra.deploy@example.com',
  mobile: '9845033333',
  first: 'Chitra',
};
/** Signs up while the gateway is down. */
const DEV: Person = { email: 'dev.deploy@example.com', mobile: '9845044444', first: 'Dev' };

const nginx = nginxOrSkip();

interface Envelope<T = unknown> {
  status: number;
  message?: string;
  result?: T;
}

const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** The gateway's form of an Indian mobile number: digits, international. */
const destination = (person: Person) => `91${person.mobile}`;

describe('a deployment: production mode, nginx, SMPP, Web Push', { skip: nginx.skip }, () => {
  let dir: string;
  let gateway: SmppGateway;
  let pushService: WebPushService;
  let service: Sandbox;
  let proxy: Proxy;
  let browser: Browser;
  let env: Record<string, string>;
  const contexts: BrowserContext[] = [];
  /** Every request any page sent to the developer endpoints: none should be. */
  const devCalls: string[] = [];
  let asha: Page;
  let circleCode: string;
  const tokens = new Map<string, string>();

  before(async () => {
    if (nginx.skip !== false) return;
    dir = mkdtempSync(join(tmpdir(), 'tivu-e2e-deploy-'));
    mkdirSync(join(dir, 'storage'));
    // The gateway account's password is made for the run, never written in the code.
    const smppPassword = randomBytes(6).toString('hex');
    gateway = await SmppGateway.start({ systemId: 'tivu', password: smppPassword });
    const vapid = webpush.generateVAPIDKeys();
    pushService = await startWebPushService(vapid.publicKey);
    // A child process trusts the push service's own certificate the standard way.
    const caFile = join(dir, 'push-ca.pem');
    writeFileSync(caFile, pushService.ca);
    env = {
      // One port for the run, so that the service started again is where nginx sends.
      TIVU_SANDBOX_PORT: String(await freePort()),
      TIVU_SANDBOX_DB: join(dir, 'tivu.db'),
      TIVU_STORAGE_DIR: join(dir, 'storage'),
      TIVU_PUBLIC_HOST: HOST,
      TIVU_TRUSTED_PROXIES: '1',
      TIVU_SMPP_URL: gateway.url,
      TIVU_SMPP_SYSTEM_ID: 'tivu',
      TIVU_SMPP_PASSWORD: smppPassword,
      // Quick to notice the gateway again, so that the journey waits on arrivals, not back-offs.
      TIVU_SMPP_POLL_MS: '50',
      TIVU_SMPP_RESPONSE_MS: '300',
      TIVU_SMPP_LEASE_MS: '1000',
      TIVU_SMPP_RETRY_MS: '20',
      TIVU_SMPP_RECONNECT_MS: '20',
      TIVU_SMPP_RECONNECT_CAP_MS: '200',
      TIVU_VAPID_PUBLIC_KEY: vapid.publicKey,
      TIVU_VAPID_PRIVATE_KEY: vapid.privateKey,
      TIVU_VAPID_SUBJECT: 'mailto:operations@tivu.test',
      TIVU_WEB_PUSH_HOSTS: new URL(pushService.origin).host,
      NODE_EXTRA_CA_CERTS: caFile,
    };
    service = await startSandbox(env, { production: true });
    proxy = await startProxy({ nginx: nginx.path, upstream: service.url, hostName: HOST });
    browser = await launchBrowser([
      // Trusts exactly the test's server key, nothing else that fails its checks.
      `--ignore-certificate-errors-spki-list=${proxy.certificates.spki}`,
      // nginx listens on 127.0.0.1 only, not on ::1.
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
    ]);
  });
  after(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await proxy?.stop();
    await service?.stop();
    await pushService?.close();
    await gateway?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** One API call through nginx over https, as a phone's app makes it. */
  function api<T = unknown>(path: string, body: unknown, token?: string): Promise<Envelope<T>> {
    const site = `${HOST}:${proxy.httpsPort}`;
    return new Promise((resolve, reject) => {
      const req = httpsRequest(
        {
          host: '127.0.0.1',
          port: proxy.httpsPort,
          path: `/tivu/public/api/${path}`,
          method: 'POST',
          servername: HOST,
          ca: proxy.certificates.ca,
          agent: false,
          headers: {
            host: site,
            origin: `https://${site}`,
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString();
            try {
              resolve(JSON.parse(text) as Envelope<T>);
            } catch {
              reject(new Error(`${path} answered ${res.statusCode}: ${text}`));
            }
          });
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  }

  const textsTo = (person: Person, from = 0): GatewaySubmit[] =>
    gateway.submits.slice(from).filter((s) => s.destination === destination(person));

  /** The code in the first text matching `pattern` that reaches the person's number after `from`. */
  async function codeAtGateway(person: Person, pattern: RegExp, from: number): Promise<string> {
    const [text] = await pollUntil(
      async () => textsTo(person, from).filter((s) => pattern.test(s.text)),
      (found) => found.length > 0,
      { what: `a code for ${person.first} at the gateway` },
    );
    return pattern.exec(text!.text)![1]!;
  }

  const OTP_TEXT = /^Your Tivu verification code is (\d{4})\. It is valid for 10 minutes\.$/;
  const RESET_TEXT = /^Your Tivu password reset code is (\d{6})\. It is valid for 15 minutes\.$/;

  /** Signs a person up through the API, verifies the code the gateway got, fills the profile. */
  async function registerByApi(person: Person): Promise<void> {
    const from = gateway.submits.length;
    const signup = await api<{ remember_token: string }>(
      'signup',
      {
        email: person.email,
        mobile_number: person.mobile,
        mobile_country_code: '+91',
        password: PASSWORD,
        device_token: null,
      },
      // The app's fixed token for this one call.
      'TVU',
    );
    assert.equal(signup.status, 100, JSON.stringify(signup));
    const token = signup.result!.remember_token;
    const code = await codeAtGateway(person, OTP_TEXT, from);
    const verified = await api('mobile-otp-verification', { otp: code }, token);
    assert.equal(verified.status, 100, JSON.stringify(verified));
    const profile = await api(
      'update-profile',
      { first_name: person.first, last_name: 'Rao', dob: '05/03/1990', avatar_location: null },
      token,
    );
    assert.equal(profile.status, 100, JSON.stringify(profile));
    tokens.set(person.email, token);
  }

  /**
   * Moves the page's clock on, half a second at a time, until `shown` is on
   * show: the screens pause after an answer (a message to read) before they
   * move on.
   */
  async function pastPauses(page: Page, shown: Locator): Promise<void> {
    for (let step = 0; step < 40 && !(await shown.isVisible()); step += 1) {
      await page.clock.runFor(500);
    }
    await shown.waitFor();
  }

  /** A phone-sized page on the site, watched for calls to the developer endpoints. */
  async function openPhone(): Promise<Page> {
    const { context, page } = await newPhone(browser);
    contexts.push(context);
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/dev')) devCalls.push(r.url());
    });
    return page;
  }

  /** A page signed in as `person`; resolves once its push stream is open. */
  async function signedIn(person: Person): Promise<Page> {
    const page = await openPhone();
    await page.goto(`${proxy.url}/`);
    await page.getByTestId('start-login').click();
    const stream = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/tivu/public/api/push-stream',
    );
    await submitLogin(page, person.email, PASSWORD);
    await page.getByTestId('screen-dashboardPage').waitFor({ timeout: 10000 });
    assert.equal((await stream).status(), 200);
    return page;
  }

  it('runs in production mode: the service itself has no developer endpoints', async () => {
    assert.equal((await fetch(`${service.url}/dev`)).status, 404);
    assert.equal((await fetch(`${service.url}/dev/sms`)).status, 404);
    // The page's service worker subscribes with the key the service signs with.
    const key = (await (await fetch(`${service.url}/tivu/public/api/push-key`)).json()) as {
      public_key: string | null;
    };
    assert.equal(key.public_key, env.TIVU_VAPID_PUBLIC_KEY);
  });

  it('a person registers in the browser with the code texted through the gateway', async () => {
    asha = await openPhone();
    // On Playwright's clock, to go past the screens' pauses without waiting them out.
    await asha.clock.install();
    await asha.goto(`${proxy.url}/`);
    await asha.getByTestId('start-create-account').click();
    await asha.getByTestId('screen-registerOnePage').waitFor();
    const from = gateway.submits.length;
    await asha.getByTestId('register-email').fill(ASHA.email);
    await asha.getByTestId('register-phone').fill(ASHA.mobile);
    await asha.getByTestId('register-password').fill(PASSWORD);
    await asha.getByTestId('register-submit').click();
    await pastPauses(asha, asha.getByTestId('screen-otpVerifyPage'));

    const code = await codeAtGateway(ASHA, OTP_TEXT, from);
    assert.equal(textsTo(ASHA, from).length, 1, 'one text per sign-up');
    await asha.getByTestId('otp-box-0').click();
    await asha.keyboard.type(code, { delay: 30 });
    const verified = nextResponse(asha, 'POST', '/tivu/public/api/mobile-otp-verification');
    await asha.getByTestId('otp-verify').click();
    assert.equal(((await (await verified).json()) as Envelope).status, 100);

    // Only a verified account gets the profile form, and only a verified one may fill it in.
    await pastPauses(asha, asha.getByTestId('screen-RegisterTwoPage'));
    await asha.getByTestId('profile-first-name').fill(ASHA.first);
    await asha.getByTestId('profile-last-name').fill('Rao');
    await asha.getByTestId('profile-dob-pick').click();
    const dialog = asha.getByRole('dialog', { name: 'Calendar' });
    await dialog.getByLabel('Date', { exact: true }).fill('1988-07-21');
    await dialog.getByRole('button', { name: 'OK' }).click();
    const saved = nextResponse(asha, 'POST', '/tivu/public/api/update-profile');
    await asha.getByTestId('profile-submit').click();
    assert.equal(((await (await saved).json()) as Envelope).status, 100);
    await asha.getByTestId('screen-dashboardPage').waitFor({ timeout: 10000 });
    assert.deepEqual(pageErrors(asha), []);
  });

  it('the administrator launches a circle and the gateway gets one invitation per participant', async () => {
    await registerByApi(BALA);
    await registerByApi(CHITRA);

    const form = asha.getByTestId('screen-createCirclePage');
    const search = asha.getByTestId('screen-searchParticipantPage');
    const preview = asha.getByTestId('screen-circlePreviewPage');
    await asha.getByTestId('launch-circle').click();
    await form.waitFor({ timeout: 5000 });
    circleCode = (await asha.evaluate(() => localStorage.getItem('circle_code'))) ?? '';
    assert.match(circleCode, /^\d{13}$/);

    // Three weekly rounds of 500 among the three members, starting in two weeks.
    await form.getByTestId('target-amount').fill('1500');
    await form.getByTestId('round-settlement').fill('500');
    await form.getByTestId('reason').fill('Roof');
    const today = await asha.evaluate(() => {
      const now = new Date();
      return [now.getFullYear(), now.getMonth(), now.getDate()];
    });
    await form.getByTestId('pick-start-date').click();
    const calendar = asha.getByRole('dialog', { name: 'Calendar' });
    await calendar
      .getByLabel('Date', { exact: true })
      .fill(ymd(new Date(today[0]!, today[1]!, today[2]! + 14)));
    await calendar.getByRole('button', { name: 'OK' }).click();
    await calendar.waitFor({ state: 'detached' });

    await form.getByTestId('add-participants').click();
    await search.waitFor();
    for (const [index, person] of [BALA, CHITRA].entries()) {
      await search.getByTestId('search-mobile').fill(person.mobile);
      await search.getByTestId('search-button').click();
      await search.getByTestId('add-searched-user').click();
      await search
        .getByTestId('participant-count')
        .filter({ hasText: `Total Contacts added : ${index + 1}` })
        .waitFor();
    }
    await search.getByTestId('header-back').click();
    await search.waitFor({ state: 'detached' });
    await form.getByTestId('participant-line-3').waitFor();
    await form.getByTestId('continue').click();
    await preview.waitFor({ timeout: 5000 });

    const from = gateway.submits.length;
    await preview.getByTestId('preview-validate').click();
    await asha.getByTestId('screen-dashboardPage').waitFor({ timeout: 5000 });
    await asha
      .getByTestId('toast')
      .filter({ hasText: 'The invitation was sent to 2 participants' })
      .waitFor();

    const invitation = `Hello,\nI have added you to a new circle(${circleCode})`;
    const invitations = () =>
      gateway.submits.slice(from).filter((s) => s.text.includes(`circle(${circleCode})`));
    await pollUntil(
      async () => invitations(),
      (found) => found.length >= 2,
      {
        what: 'the invitation texts at the gateway',
      },
    );
    assert.deepEqual(
      invitations()
        .map((s) => [s.destination, s.text])
        .sort(),
      [
        [destination(BALA), invitation],
        [destination(CHITRA), invitation],
      ],
    );
    assert.ok(
      invitations().every((s) => s.messageId !== null),
      'the gateway accepted each',
    );
    assert.deepEqual(pageErrors(asha), []);
  });

  it('a cancellation reaches a closed tab through Web Push and an open page on its stream', async () => {
    // Bala signs in, and the browser's subscription is made for that device; then the tab closes.
    const bala = await signedIn(BALA);
    const device = await bala.evaluate(() => ({
      token: localStorage.getItem('device_token'),
      login: localStorage.getItem('rememberToken'),
    }));
    assert.ok(device.token && device.login, 'the web app keeps its device and login tokens');
    const subscriber = pushService.subscribe();
    const subscribed = await api(
      'push-subscribe',
      { device_token: device.token, kind: 'web', subscription: subscriber.subscription },
      device.login,
    );
    assert.equal(subscribed.status, 100, JSON.stringify(subscribed));
    await bala.context().close();

    // Chitra's page stays open on the dashboard.
    const chitra = await signedIn(CHITRA);

    // The administrator calls the circle off from her page.
    await asha.getByTestId('dashboard-tab-0').click();
    await asha.getByTestId(`circle-row-${circleCode}`).click();
    await asha.getByTestId('screen-rejectJoinPage').getByTestId('waiting-content').waitFor();
    await asha.getByTestId('waiting-cancel-circle').click();
    const ask = asha.getByRole('alertdialog').filter({ hasText: `Cancel circle ${circleCode}?` });
    const cancelled = nextResponse(asha, 'POST', '/tivu/public/api/cancel-circle');
    await ask.getByRole('button', { name: 'Cancel the circle' }).click();
    assert.equal(((await (await cancelled).json()) as Envelope).status, 100);

    const told = `Circle ${circleCode} has been cancelled by its administrator.`;
    const [pushed] = await pollUntil(
      async () => pushService.received.filter((r) => r.subscriber === subscriber.id),
      (got) => got.length > 0,
      { what: "the notification at Bala's push service" },
    );
    const payload = pushed!.payload as Record<string, unknown>;
    assert.equal(payload.title, 'Circle cancelled');
    assert.equal(payload.body, told);
    assert.deepEqual(payload.additionalData, { circle_code: circleCode });
    assert.deepEqual(pushService.refused, [], 'every post was signed and decrypted');

    const banner = chitra.getByTestId('push-banner');
    await banner.waitFor({ timeout: 10000 });
    assert.match(
      await banner.innerText(),
      new RegExp(`Circle cancelled\\s+${told.replace(/[.()]/g, '\\$&')}`),
    );

    // Each member is also told by text, through the gateway.
    for (const person of [BALA, CHITRA]) {
      await pollUntil(
        async () => textsTo(person).filter((s) => s.text === told),
        (got) => got.length === 1,
        { what: `the cancellation text to ${person.first}` },
      );
    }
    assert.equal(pushService.received.length, 1, 'one post, to the one subscribed device');
    assert.deepEqual(pageErrors(chitra), []);
  });

  it('texts queued while the gateway is down survive a killed service and arrive once each', async () => {
    await gateway.stop();
    const from = gateway.submits.length;
    // Password resets and a sign-up, each a text queued for the gateway.
    for (const person of [ASHA, BALA, CHITRA]) {
      const reset = await api('forget-password', { email: person.email });
      assert.equal(reset.status, 100, JSON.stringify(reset));
    }
    const signup = await api<{ remember_token: string }>(
      'signup',
      {
        email: DEV.email,
        mobile_number: DEV.mobile,
        mobile_country_code: '+91',
        password: PASSWORD,
        device_token: null,
      },
      'TVU',
    );
    assert.equal(signup.status, 100, JSON.stringify(signup));

    // A crash, not a drain: nothing gets to finish.
    await service.stop('SIGKILL');
    service = await startSandbox(env, { production: true });
    await gateway.listen();

    const expected: [Person, RegExp][] = [
      [ASHA, RESET_TEXT],
      [BALA, RESET_TEXT],
      [CHITRA, RESET_TEXT],
      [DEV, OTP_TEXT],
    ];
    await pollUntil(
      async () =>
        expected.every(([person, text]) => textsTo(person, from).some((s) => text.test(s.text))),
      (all) => all,
      { timeout: 10000, what: 'every queued text at the gateway' },
    );
    // The code that waited out the crash is the live one, through nginx to the new process.
    const code = OTP_TEXT.exec(textsTo(DEV, from)[0]!.text)![1]!;
    const verified = await api(
      'mobile-otp-verification',
      { otp: code },
      signup.result!.remember_token,
    );
    assert.equal(verified.status, 100, JSON.stringify(verified));

    // Once the service has drained, nothing more can come: each text came exactly once.
    await service.stop();
    const arrived = gateway.submits.slice(from);
    assert.equal(arrived.length, expected.length, JSON.stringify(arrived.map((s) => s.text)));
    for (const [person, text] of expected) {
      const to = textsTo(person, from);
      assert.equal(to.length, 1, `${person.first}: ${JSON.stringify(to.map((s) => s.text))}`);
      assert.match(to[0]!.text, text);
      assert.notEqual(to[0]!.messageId, null, `${person.first}'s text was accepted`);
    }
    assert.deepEqual(devCalls, [], 'no page called the developer endpoints');
  });
});
