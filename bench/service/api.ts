/**
 * The service's endpoints as the service benchmarks call them while seeding:
 * JSON posts, and the data every run measures against (one user in 20
 * ongoing circles, each with an administrator and one more member, among 30
 * other users).
 */

export const PASSWORD = 'bench-password';
export const LIST_PATH = '/tivu/public/api/circle-list';
export const LOGIN_PATH = '/tivu/public/api/user-authentication';
export const LIST_BODY = JSON.stringify({ circle_status: 1 });
export const OWN_CIRCLES = 20;
export const OTHER_USERS = 30;
/** Terms that give every seeded circle nine weekly rounds of 100. */
export const TERMS = { target_achive: 900, round_set: 100, p_round: 'weekly' } as const;

export async function post(base: string, path: string, body: unknown, token?: string) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { bytes: Buffer.from(await res.arrayBuffer()), status: res.status };
}

export async function postOk(base: string, path: string, body: unknown, token?: string) {
  const { bytes, status } = await post(base, path, body, token);
  let json: { status: number; message?: string; result?: unknown };
  try {
    json = JSON.parse(bytes.toString()) as typeof json;
  } catch {
    throw new Error(`${path} answered HTTP ${status}: ${bytes.toString().slice(0, 200)}`);
  }
  if (json.status !== 100) throw new Error(`${path} refused: ${json.message ?? bytes.toString()}`);
  return json.result;
}

export async function seedUser(base: string, email: string, mobile: string, first: string) {
  await postOk(base, '/dev/seed/user', {
    email,
    password: PASSWORD,
    mobile_number: mobile,
    first_name: first,
  });
}

/** A seeded user's login token. */
export async function loginToken(base: string, email: string): Promise<string> {
  const result = (await postOk(base, LOGIN_PATH, {
    email,
    password: PASSWORD,
    device_token: null,
  })) as { remember_token: string };
  return result.remember_token;
}

export interface BenchData {
  /** The user whose list is read. */
  me: string;
  /** The 30 other users' e-mail addresses. */
  others: string[];
  /** One of the others, by any index (wrapping round). */
  pick(i: number): string;
}

/** Seeds the user, the 30 others and the user's 20 ongoing circles. */
export async function seedBenchData(base: string): Promise<BenchData> {
  const me = 'bench@example.com';
  await seedUser(base, me, '9600000000', 'Bench');
  const others: string[] = [];
  for (let i = 1; i <= OTHER_USERS; i += 1) {
    const email = `other${i}@example.com`;
    await seedUser(base, email, `96${String(i).padStart(8, '0')}`, `Other${i}`);
    others.push(email);
  }
  const pick = (i: number) => others[i % others.length] as string;
  for (let i = 0; i < OWN_CIRCLES; i += 1) {
    await postOk(base, '/dev/seed/circle', {
      admin_email: pick(i),
      member_emails: [me, pick(i + 1)],
      state: 1,
      completed_round: i % 3,
      // Codes of our own: without one the code is the clock's millisecond, which repeats.
      circle_code: String(8_000_000 + i),
      ...TERMS,
    });
  }
  return { me, others, pick };
}
