/*
 * Checks the delivery rules of the circle screens' event bus: who receives a published value, what
 * an unsubscribe removes, and that a failing or departing handler does not cost the others their
 * value. The tests build private buses with `createEventBus`, so subscriptions stay within one
 * test. The log sink, by contrast, is shared, and the test that swaps it must put it back.
 */
import { setLogSink } from '@/common/log';

import { createEventBus } from './eventBus';

describe('event bus', () => {
  it('hands the value to every handler subscribed at that time', () => {
    const bus = createEventBus();
    const a = jest.fn();
    const b = jest.fn();
    bus.subscribe('validatedCircleCreation', a);
    bus.publish('validatedCircleCreation', true);
    bus.subscribe('validatedCircleCreation', b);
    bus.publish('validatedCircleCreation', false);
    expect(a.mock.calls).toEqual([[true], [false]]);
    expect(b.mock.calls).toEqual([[false]]);
  });

  it('stops delivering after unsubscribe, one subscription at a time', () => {
    const bus = createEventBus();
    const handler = jest.fn();
    const first = bus.subscribe('validatedCircleCreation', handler);
    bus.subscribe('validatedCircleCreation', handler);
    // The second call must change nothing: it may not remove the other subscription of the same
    // handler, so the count goes from 2 to 1 and stays there.
    first();
    first();
    bus.publish('validatedCircleCreation', true);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(bus.count('validatedCircleCreation')).toBe(1);
  });

  it('keeps delivering to the others when one handler throws, and logs it', () => {
    const lines: string[] = [];
    const previous = setLogSink((_level, message) => lines.push(message));
    try {
      const bus = createEventBus();
      const after = jest.fn();
      bus.subscribe('validatedCircleCreation', () => {
        throw new Error('boom');
      });
      bus.subscribe('validatedCircleCreation', after);
      expect(() => bus.publish('validatedCircleCreation', true)).not.toThrow();
      expect(after).toHaveBeenCalledWith(true);
      expect(lines.join('\n')).toContain('boom');
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave later tests logging into
      // `lines`.
      setLogSink(previous);
    }
  });

  it('a handler that leaves during delivery does not keep the others from the value', () => {
    const bus = createEventBus();
    const second = jest.fn();
    // `leave` is read when the value arrives, after the assignment has finished, so the handler
    // can remove itself.
    const leave = bus.subscribe('validatedCircleCreation', () => leave());
    bus.subscribe('validatedCircleCreation', second);
    bus.publish('validatedCircleCreation', true);
    expect(second).toHaveBeenCalledTimes(1);
    expect(bus.count('validatedCircleCreation')).toBe(1);
  });
});
