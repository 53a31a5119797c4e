/**
 * The in-process publish/subscribe channel shared by the screens. One instance
 * lives for the whole process (`eventBus`); `createEventBus` makes a private
 * one for tests.
 *
 * Its one event, `validatedCircleCreation`, is published by the circle preview
 * with the value true once `create-circle` has answered, so that the dashboard
 * reloads its Waiting tab and the new circle shows there.
 */
import { log } from '../../common/log';

export const VALIDATED_CIRCLE_CREATION = 'validatedCircleCreation';

/** The events of the channel, and the value each one carries. */
export interface EventMap {
  validatedCircleCreation: boolean;
}

export type EventName = keyof EventMap;
export type EventHandler<E extends EventName> = (value: EventMap[E]) => void;

export interface EventBus {
  /** Registers a handler; the returned routine removes it again. */
  subscribe<E extends EventName>(event: E, handler: EventHandler<E>): () => void;
  /** Hands the value to every handler subscribed to the event right now. */
  publish<E extends EventName>(event: E, value: EventMap[E]): void;
  /** How many handlers the event has (for diagnostics and tests). */
  count(event: EventName): number;
}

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
