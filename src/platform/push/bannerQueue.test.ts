/*
 * Drives a fresh banner queue per test through show, take and the passing of time, and reads what
 * is on screen from its snapshot. Fake timers stand in for the clock, so the checks fall exactly 1
 * ms before and at the end of a banner's time. Together the cases pin down display order, timer
 * restarts, the waiting limit and removal by key.
 */
import { BANNER_MS, createBannerQueue, MAX_WAITING } from './bannerQueue';
import { openResult } from './handlers';

const banner = (title: string) => ({ title, result: openResult(title, '', {}) });
const shownTitle = (queue: ReturnType<typeof createBannerQueue>) =>
  queue.getSnapshot()?.title ?? null;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('banner queue', () => {
  test('a banner closes by itself after its time, not before', () => {
    const queue = createBannerQueue();
    queue.show(banner('n1'));
    jest.advanceTimersByTime(BANNER_MS - 1);
    expect(shownTitle(queue)).toBe('n1');
    jest.advanceTimersByTime(1);
    expect(queue.getSnapshot()).toBeNull();
    // With nothing waiting, the queue must not leave a timer running.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('one at a time: the next waits its turn and gets its own full time', () => {
    const queue = createBannerQueue();
    queue.show(banner('n1'));
    jest.advanceTimersByTime(BANNER_MS / 2);
    queue.show(banner('n2'));
    expect(shownTitle(queue)).toBe('n1');
    // n2 was queued at 3000 ms but its time starts here, at 6000, so it stays until 12000 rather
    // than 9000.
    jest.advanceTimersByTime(BANNER_MS / 2);
    expect(shownTitle(queue)).toBe('n2');
    jest.advanceTimersByTime(BANNER_MS - 1);
    expect(shownTitle(queue)).toBe('n2');
    jest.advanceTimersByTime(1);
    expect(queue.getSnapshot()).toBeNull();
  });

  // The late case catches a timer left behind: n1's would fire 1 ms after the take and close n2
  // early.
  test.each([
    ['opened or dismissed', 0],
    ['taken late in its time', BANNER_MS - 1],
  ])('a banner %s gives way to the next at once, whose time starts then', (_name, after) => {
    const queue = createBannerQueue();
    queue.show(banner('n1'));
    queue.show(banner('n2'));
    jest.advanceTimersByTime(after);
    const key = queue.getSnapshot()!.key;
    expect(queue.take(key)?.title).toBe('n1');
    expect(queue.take(key)).toBeNull();
    expect(shownTitle(queue)).toBe('n2');
    // The first banner's timer went with it: n2 keeps its own full time.
    jest.advanceTimersByTime(BANNER_MS - 1);
    expect(shownTitle(queue)).toBe('n2');
    jest.advanceTimersByTime(1);
    expect(queue.getSnapshot()).toBeNull();
  });

  test('keeps the latest few waiting; the oldest waiting gives way', () => {
    const queue = createBannerQueue();
    // With a limit of 3, n1 shows, n2 to n4 wait, and n5 pushes out n2.
    for (let i = 1; i <= MAX_WAITING + 2; i++) queue.show(banner(`n${i}`));
    const seen: (string | null)[] = [shownTitle(queue)];
    for (let i = 0; i < MAX_WAITING + 1; i++) {
      jest.advanceTimersByTime(BANNER_MS);
      seen.push(shownTitle(queue));
    }
    expect(seen).toEqual(['n1', 'n3', 'n4', 'n5', null]);
  });

  test('a banner taken while it waits is never shown', () => {
    const queue = createBannerQueue();
    queue.show(banner('n1'));
    queue.show(banner('n2'));
    // Keys count up by one per show, so n2's follows n1's.
    const waitingKey = queue.getSnapshot()!.key + 1;
    expect(queue.take(waitingKey)?.title).toBe('n2');
    jest.advanceTimersByTime(BANNER_MS);
    expect(queue.getSnapshot()).toBeNull();
  });

  test('a notification after the last one closed shows at once', () => {
    const queue = createBannerQueue();
    queue.show(banner('n1'));
    jest.advanceTimersByTime(BANNER_MS);
    queue.show(banner('n2'));
    expect(shownTitle(queue)).toBe('n2');
  });
});
