/**
 * Waits on what the page or the sandbox shows, for the journeys: never on a fixed time.
 */
import type { Page, Request, Response } from 'playwright-core';

/**
 * Asks `probe` again and again until `ok` holds of its answer, and answers that.
 * For state outside the page (the sandbox's outbox, the drawn order of rows);
 * throws with the last answer once `timeout` ms have passed.
 */
export async function pollUntil<T>(
  probe: () => Promise<T>,
  ok: (value: T) => boolean,
  { timeout = 5000, interval = 100, what = 'the expected state' } = {},
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await probe();
    if (ok(value)) return value;
    if (Date.now() > end) {
      throw new Error(`${what} did not come within ${timeout} ms; last: ${JSON.stringify(value)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

const sentTo = (r: Request, method: string, path: string) =>
  r.method() === method && new URL(r.url()).pathname === path;

/**
 * Every request the page sends from now on with `method` to exactly `path` (the
 * address's path), in the order the page sends them.
 */
export function recordRequests(page: Page, method: string, path: string): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (sentTo(r, method, path)) sent.push(r);
  });
  return sent;
}

/** The page's next answer to `method` `path`; called before the action that sends it. */
export function nextResponse(page: Page, method: string, path: string): Promise<Response> {
  return page.waitForResponse((r) => sentTo(r.request(), method, path));
}

/**
 * Waits until the boxes of the texts on the page stay where they are for
 * `frames` animation frames in a row: fonts grown, layout passes that follow a
 * measurement and screen transitions are over.
 */
export async function layoutSettled(page: Page, frames = 3): Promise<void> {
  const key = `__tivuLayout${Math.random().toString(36).slice(2)}`;
  await page.waitForFunction(
    ({ key, frames }) => {
      const store = window as unknown as Record<string, { last: string; same: number }>;
      const boxes = [...document.querySelectorAll<HTMLElement>('[dir="auto"]')].map((el) => {
        const r = el.getBoundingClientRect();
        return `${r.x},${r.y},${r.width},${r.height},${getComputedStyle(el).fontSize}`;
      });
      const now = boxes.join(';');
      const seen = store[key] ?? { last: '', same: -1 };
      seen.same = now === seen.last ? seen.same + 1 : 0;
      seen.last = now;
      store[key] = seen;
      if (seen.same < frames) return false;
      delete store[key];
      return true;
    },
    { key, frames },
    { polling: 'raf', timeout: 10000 },
  );
}

/**
 * Lets the page's event loop go round: two animation frames, then a task. What
 * an event already handled has set going without a timer (promise chains, the
 * render they schedule) is on the page by then.
 */
export async function eventLoopTurned(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );
}
