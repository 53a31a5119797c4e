/**
 * The demonstration data: a small group of friends and family with circles in
 * every state, made over HTTP through the sandbox's own operations (sign-up
 * with its SMS code, login, picture upload, profile, answers to invitations)
 * and its developer seeding endpoints, so that it keeps every rule the
 * service keeps. What each account shows is read back from the service.
 */
import { reminderText } from '@/screens/circles/frame/reminders';

import { encodePng } from '../service/src/http/png';

export interface DemoPerson {
  key: string;
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  /** National digits; the dial code is +91. */
  mobile: string;
  dob: string;
  colour: [number, number, number];
  /** Signs up through the app's own flow (SMS code) rather than the seeding endpoint. */
  signsUp?: boolean;
}

export const DEMO_PEOPLE: DemoPerson[] = [
  {
    key: 'asha',
    firstName: 'Asha',
    lastName: 'Menon',
    email: 'asha.menon@example.com',
    password: 'asha-circle-1',
    mobile: '9845012301',
    dob: '14/03/1988',
    colour: [0x2e, 0x7d, 0x32],
  },
  {
    key: 'ravi',
    firstName: 'Ravi',
    lastName: 'Kumar',
    email: 'ravi.kumar@example.com',
    password: 'ravi-circle-2',
    mobile: '9845012302',
    dob: '02/11/1985',
    colour: [0x15, 0x65, 0xc0],
  },
  {
    key: 'priya',
    firstName: 'Priya',
    lastName: 'Nair',
    email: 'priya.nair@example.com',
    password: 'priya-circle-3',
    mobile: '9845012303',
    dob: '27/06/1991',
    colour: [0xad, 0x14, 0x57],
  },
  {
    key: 'farhan',
    firstName: 'Farhan',
    lastName: 'Sheikh',
    email: 'farhan.sheikh@example.com',
    password: 'farhan-circle-4',
    mobile: '9845012304',
    dob: '09/01/1983',
    colour: [0xef, 0x6c, 0x00],
  },
  {
    key: 'meera',
    firstName: 'Meera',
    lastName: 'Iyer',
    email: 'meera.iyer@example.com',
    password: 'meera-circle-5',
    mobile: '9845012305',
    dob: '18/08/1994',
    colour: [0x6a, 0x1b, 0x9a],
    signsUp: true,
  },
];

/** People in the circles who have no account: they only get SMS. */
export const DEMO_CONTACTS = [
  { username: 'Kiran Rao', mobile_number: '9845012391' },
  { username: 'Sunil Das', mobile_number: '9845012392' },
];

export type DemoState = 0 | 1 | 2 | 3;
export const STATE_NAMES: Record<DemoState, string> = {
  0: 'Waiting',
  1: 'Ongoing',
  2: 'Blocked',
  3: 'Suspended',
};

export interface DemoCircle {
  code: string;
  name: string;
  state: DemoState;
}

export interface DemoAccount {
  name: string;
  email: string;
  password: string;
  /** One line per circle the account sees, by tab. */
  shows: string[];
}

export interface DemoReport {
  accounts: DemoAccount[];
  circles: DemoCircle[];
  smsCount: number;
}

export interface DemoOptions {
  /** The app's placeholder token of `signup` (the sandbox's TIVU_SIGNUP_TOKEN). */
  signupToken?: string;
  /** Prefix of the circle codes, so that codes never meet those of other data. */
  codePrefix?: string;
}

type Json = Record<string, unknown>;

class DemoError extends Error {}

/** A profile picture: a disc in the person's colour with a lighter head-and-shoulders figure. */
export function avatarPng([r, g, b]: [number, number, number], size = 128): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  const c = (size - 1) / 2;
  const lighten = (v: number) => Math.round(v + (255 - v) * 0.7);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const i = (y * size + x) * 4;
      if ((x - c) ** 2 + (y - c) ** 2 > (size / 2) ** 2) continue;
      const inHead = (x - c) ** 2 + (y - size * 0.38) ** 2 <= (size * 0.17) ** 2;
      const inBody =
        (x - c) ** 2 / (size * 0.3) ** 2 + (y - size * 0.86) ** 2 / (size * 0.26) ** 2 <= 1;
      const figure = inHead || inBody;
      pixels[i] = figure ? lighten(r) : r;
      pixels[i + 1] = figure ? lighten(g) : g;
      pixels[i + 2] = figure ? lighten(b) : b;
      pixels[i + 3] = 0xff;
    }
  }
  return encodePng(size, size, pixels);
}

/** `YYYY-MM-DD` as the app writes payment dates, `DD/MM/YYYY`. */
function dmy(ymd: string): string {
  const [y, m, d] = ymd.split('-');
  return `${d}/${m}/${y}`;
}

/** A small client of one sandbox: every answer but a success (status 100) stops the seeding. */
class Client {
  constructor(private readonly base: string) {}

  private async send(path: string, init: RequestInit): Promise<Json> {
    const response = await fetch(new URL(path, `${this.base}/`), init);
    const text = await response.text();
    let body: Json;
    try {
      body = JSON.parse(text) as Json;
    } catch {
      throw new DemoError(`${path}: HTTP ${response.status}, not JSON: ${text.slice(0, 200)}`);
    }
    if (response.status !== 200 || (body.status !== undefined && body.status !== 100)) {
      throw new DemoError(
        `${path}: HTTP ${response.status}, ${String(body.message ?? JSON.stringify(body))}`,
      );
    }
    return body;
  }

  post(path: string, body: unknown, token?: string): Promise<Json> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    return this.send(path, { method: 'POST', headers, body: JSON.stringify(body) });
  }

  get(path: string): Promise<Json> {
    return this.send(path, { method: 'GET' });
  }

  api(endpoint: string, body: unknown, token?: string): Promise<Json> {
    return this.post(`tivu/public/api/${endpoint}`, body, token);
  }

  upload(png: Buffer, token: string): Promise<Json> {
    const form = new FormData();
    form.append('flag', '1');
    form.append('file_name', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png');
    return this.send('tivu/public/api/upload-file', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
  }
}

const result = (reply: Json): Json => (reply.result ?? {}) as Json;
const list = (value: unknown): Json[] => (Array.isArray(value) ? (value as Json[]) : []);

/** The newest SMS code sent to that number. */
async function latestOtp(client: Client, intl: string): Promise<string> {
  const sms = list((await client.get(`dev/sms?to=${encodeURIComponent(intl)}`)).messages);
  const otp = sms.filter((m) => m.kind === 'otp').pop();
  const code = /\b(\d{4})\b/.exec(String(otp?.body ?? ''))?.[1];
  if (!code) throw new DemoError(`No sign-up code was sent to ${intl}`);
  return code;
}

async function firstReason(client: Client, type: 1 | 2): Promise<number> {
  const reasons = list((await client.api('get-reason', { type })).result);
  const id = reasons[0]?.id;
  if (typeof id !== 'number') throw new DemoError(`No reasons of type ${type}`);
  return id;
}

const ANSWERS: Record<number, string> = {
  0: 'not answered yet',
  1: 'joined',
  2: 'refused',
  3: 'deposit waiting for confirmation',
};
const ROUND_PAYMENTS: Record<number, string> = {
  0: 'not paid',
  1: 'paid',
  3: 'paid, waiting for confirmation',
};

/** One line about a circle as this account sees it, from the circle's details. */
function describeCircle(state: DemoState, details: Json): string {
  const role = details.is_admin === 1 || details.is_admin === '1' ? 'administrator' : 'member';
  const name = String(details.reason_for_circle ?? '');
  const members = list(details.circleUsers);
  const head = `${STATE_NAMES[state]}: "${name}" (${details.circle_code}), ${role}, ${members.length} members`;
  const completed = list(details.round_complete).length;
  const estimate = Number(details.estimate_round);
  if (state === 0) {
    const answers = members.map((m) => ANSWERS[Number(m.accept_status)] ?? '?');
    const own = ANSWERS[Number(details.request_accept_status)] ?? '?';
    const count = (a: string) => answers.filter((x) => x === a).length;
    return `${head}; you: ${own}; ${count('joined')} joined, ${count('deposit waiting for confirmation')} pending, ${count('refused')} refused, ${count('not answered yet')} not answered`;
  }
  if (state === 3) return `${head}; ${completed} of ${estimate} rounds completed before it stopped`;
  const own = ROUND_PAYMENTS[Number(details.login_user_current_round_payment_status)] ?? '?';
  const unpaid = members.filter((m) => Number(m.current_round_payment_status) === 0).length;
  return `${head}; round ${details.current_round} of ${estimate}, ${completed} completed; you: ${own}; ${unpaid} unpaid`;
}

/**
 * Fills an empty sandbox at `base` (e.g. `http://127.0.0.1:8787`) with the
 * demonstration group and answers what each account shows.
 */
export async function seedDemo(base: string, options: DemoOptions = {}): Promise<DemoReport> {
  const client = new Client(base.replace(/\/+$/, ''));
  const prefix = options.codePrefix ?? '7000';
  const today = String((await client.get('dev/clock')).today);
  const tokens = new Map<string, string>();
  const intl = (p: DemoPerson) => `+91${p.mobile}`;
  const person = (key: string): DemoPerson => DEMO_PEOPLE.find((p) => p.key === key) as DemoPerson;

  // Accounts: most straight away, one through sign-up and its SMS code.
  for (const p of DEMO_PEOPLE) {
    if (p.signsUp) {
      const signup = result(
        await client.api(
          'signup',
          {
            email: p.email,
            mobile_number: p.mobile,
            mobile_country_code: '+91',
            password: p.password,
            device_token: null,
          },
          options.signupToken ?? 'TVU',
        ),
      );
      const token = String(signup.remember_token);
      await client.api('mobile-otp-verification', { otp: await latestOtp(client, intl(p)) }, token);
      tokens.set(p.key, token);
    } else {
      await client.post('dev/seed/user', {
        email: p.email,
        password: p.password,
        mobile_number: p.mobile,
        mobile_country_code: '+91',
        first_name: p.firstName,
        last_name: p.lastName,
      });
      const login = result(
        await client.api('user-authentication', {
          email: p.email,
          password: p.password,
          device_token: null,
        }),
      );
      tokens.set(p.key, String(login.remember_token));
    }
  }
  const token = (key: string) => tokens.get(key) as string;

  // Pictures and profiles, as the profile screen sends them.
  for (const p of DEMO_PEOPLE) {
    const path = String((await client.upload(avatarPng(p.colour), token(p.key))).message);
    await client.api(
      'update-profile',
      { first_name: p.firstName, last_name: p.lastName, dob: p.dob, avatar_location: path },
      token(p.key),
    );
  }

  const circles: DemoCircle[] = [];
  // The seeding endpoint makes any circle; these keep the launch rules: each
  // round settlement within its periodicity's cap, and as many rounds as a
  // whole multiple of the members (the administrator and the contacts included),
  // so that everyone receives once for every time the pot goes round.
  const seedCircle = async (name: string, state: DemoState, body: Json): Promise<string> => {
    const code = `${prefix}${circles.length + 1}`;
    await client.post('dev/seed/circle', {
      ...body,
      state,
      circle_code: code,
      reason_for_circle: name,
    });
    circles.push({ code, name, state });
    return code;
  };
  const emails = (...keys: string[]) => keys.map((k) => person(k).email);

  // Waiting: Asha and Ravi joined, Priya's deposit is pending, Farhan refused, Meera and Kiran not yet.
  const waiting = await seedCircle('Diwali gifts for the family', 0, {
    admin_email: person('asha').email,
    member_emails: emails('ravi', 'priya', 'farhan', 'meera'),
    contacts: [DEMO_CONTACTS[0]],
    target_achive: 6000,
    round_set: 1000,
    p_round: 'monthly',
    answers: { [person('asha').email]: 1, [person('ravi').email]: 1 },
  });
  await client.api(
    'circle-request-accept',
    {
      circle_code: waiting,
      trn_id: '604512873301',
      trn_status: '3',
      amount: 1000,
      payment_date: dmy(today),
      login_mobile_number: intl(person('priya')),
      join_status: '3',
      reason_id: await firstReason(client, 1),
      other_reason: '',
      payment_mode: 1,
    },
    token('priya'),
  );
  await client.api(
    'circle-request-reject',
    {
      circle_code: waiting,
      join_status: 2,
      reason_id: await firstReason(client, 2),
      other_reason: '',
      mobile_number: intl(person('farhan')),
    },
    token('farhan'),
  );

  // Ongoing: two rounds done; in round 3 Asha and Ravi paid, Priya's payment is pending, Meera and Farhan owe.
  await seedCircle('Family savings', 1, {
    admin_email: person('asha').email,
    member_emails: emails('ravi', 'priya', 'meera', 'farhan'),
    target_achive: 5000,
    round_set: 1000,
    p_round: 'monthly',
    completed_round: 2,
    round_payments: {
      [person('asha').email]: 1,
      [person('ravi').email]: 1,
      [person('priya').email]: 3,
    },
  });

  // Blocked: round 2 is overdue; only Priya, the administrator, paid it.
  const blocked = await seedCircle('A scooter for Priya', 2, {
    admin_email: person('priya').email,
    member_emails: emails('asha', 'ravi'),
    contacts: [DEMO_CONTACTS[1]],
    target_achive: 3000,
    round_set: 750,
    p_round: 'bi-weekly',
    completed_round: 1,
    round_payments: { [person('priya').email]: 1 },
  });

  // Suspended: blocked for more than a month after one completed round.
  await seedCircle('Holiday in Goa', 3, {
    admin_email: person('farhan').email,
    member_emails: emails('meera', 'asha'),
    target_achive: 3000,
    round_set: 1000,
    p_round: 'monthly',
    completed_round: 1,
  });

  // SMS that the phones sent (on the web the sandbox keeps them): reminders.
  const sendSms = (to: string, body: string) => client.post('dev/sms', { to, body });
  await sendSms(intl(person('meera')), reminderText('unanswered', waiting));
  await sendSms(`+91${DEMO_CONTACTS[0]?.mobile_number}`, reminderText('unanswered', waiting));
  await sendSms(intl(person('asha')), reminderText('unpaid', blocked));
  await sendSms(intl(person('ravi')), reminderText('unpaid', blocked));

  // What each account shows, as the service answers it.
  const accounts: DemoAccount[] = [];
  for (const p of DEMO_PEOPLE) {
    const shows: string[] = [];
    for (const state of [0, 1, 2, 3] as DemoState[]) {
      const rows = list(
        (await client.api('circle-list', { circle_status: state }, token(p.key))).result,
      );
      for (const row of rows) {
        const details = result(
          await client.api(
            'ongoing-circle-details',
            { circle_code: row.circle_code },
            token(p.key),
          ),
        );
        shows.push(describeCircle(state, details));
      }
    }
    accounts.push({
      name: `${p.firstName} ${p.lastName}`,
      email: p.email,
      password: p.password,
      shows,
    });
  }
  const smsCount = list((await client.get('dev/sms')).messages).length;
  return { accounts, circles, smsCount };
}

/** The report as the demo prints it. */
export function formatReport(report: DemoReport, address: string): string {
  const lines = [`Demo accounts (log in at ${address}/):`, ''];
  for (const account of report.accounts) {
    lines.push(`  ${account.name}  ${account.email}  password: ${account.password}`);
    for (const line of account.shows) lines.push(`      ${line}`);
    lines.push('');
  }
  lines.push(
    `  ${report.smsCount} SMS in the outbox, the clock and the payments: ${address}/dev`,
    '  Contacts without an account: ' +
      DEMO_CONTACTS.map((c) => `${c.username} (+91${c.mobile_number})`).join(', '),
  );
  return lines.join('\n');
}
