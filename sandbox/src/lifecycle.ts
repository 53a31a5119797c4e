import type { ServiceContext } from './context';
import { confirmPayments } from './payments';

/**
 * Brings stored state up to `now`. Runs on every read of the service clock
 * (each request, each clock move), so it must be cheap when nothing is due and
 * must give the same result when run twice for the same moment.
 *
 * Steps, in order:
 * 1. pending payments older than the auto-confirm delay are confirmed;
 * 2. (circle state changes: start, block, round completion, suspension).
 */
export function advanceLifecycle(ctx: ServiceContext, now: Date): void {
  const delay = ctx.options.autoConfirmSeconds;
  if (delay > 0) {
    confirmPayments(ctx.db, now, { recordedBy: new Date(now.getTime() - delay * 1000) });
  }
}
