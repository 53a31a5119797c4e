/**
 * The channel between screens (its events: `../kit/events`). One instance lives
 * for the whole process (`eventBus`); `createEventBus` makes a private one for
 * tests.
 */
import { log } from '@/common/log';
import type { EventBus, EventMap, EventName } from '@/screens/kit/events';

export type { EventBus } from '@/screens/kit/events';

export function createEventBus(): EventBus {
  const handlers = new Map<EventName, Set<(value: unknown) => void>>();

  return {
    subscribe(event, handler) {
      let set = handlers.get(event);
      if (!set) {
        set = new Set();
        handlers.set(event, set);
      }
      // A wrapper of its own, so the same routine subscribed twice is two
      // subscriptions, each removed by its own unsubscribe.
      const entry = (value: unknown) => handler(value as EventMap[typeof event]);
      set.add(entry);
      return () => {
        handlers.get(event)?.delete(entry);
      };
    },

    publish(event, value) {
      const set = handlers.get(event);
      if (!set) return;
      // A snapshot: handlers that subscribe or leave while this runs do not
      // change who gets this value, and one failing handler does not keep the
      // value from the others.
      for (const entry of [...set]) {
        try {
          entry(value);
        } catch (error) {
          log.warn(`handler of ${event} failed`, error);
        }
      }
    },

    count(event) {
      return handlers.get(event)?.size ?? 0;
    },
  };
}

/** The one channel of the process. */
export const eventBus: EventBus = createEventBus();
