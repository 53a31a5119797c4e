/**
 * The in-process publish/subscribe channel shared by the screens: its events and
 * the value each one carries. The one channel of the process lives with the
 * dashboard, which listens on it; screens of other features reach it through
 * their services.
 *
 * `validatedCircleCreation` is published by the circle preview
 * with the value true once `create-circle` has answered, so that the dashboard
 * reloads its Waiting tab and the new circle shows there.
 *
 * `circleChanged` carries the code of a circle that a push notification has
 * just told about (a member answered, paid, a round completed): the dashboard
 * reloads the tab on show, and an open screen of that circle reloads it, so
 * neither shows what the notification has made stale.
 */

export interface EventMap {
  validatedCircleCreation: boolean;
  circleChanged: string;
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
