import type { EventBus } from '@/screens/kit/events';

import { text } from './circleDetails';

/**
 * Reloads a circle screen when a push names its circle. `currentCode` is read
 * at each event, so the screen follows the circle it shows by then; an event
 * for another circle, or one while the screen knows no code yet, is ignored.
 * Returns the routine that stops following.
 */
export function followCircle(
  bus: Pick<EventBus, 'subscribe'>,
  currentCode: () => unknown,
  reload: () => void,
): () => void {
  return bus.subscribe('circleChanged', (code) => {
    const shown = text(currentCode()).trim();
    if (shown !== '' && shown === code.trim()) reload();
  });
}
