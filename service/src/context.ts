import type { EnvelopeText } from './http/answers';
import type { Clock } from './rules/clock';
import type { KeptAnswers } from './rules/keptAnswers';
import type { PushHub } from './rules/push';
import type { SandboxOptions } from './settings';
import type { Db } from './storage/db';

/** What every endpoint and state change works with: one per running server. */
export interface ServiceContext {
  options: SandboxOptions;
  db: Db;
  clock: Clock;
  push: PushHub;
  /** Circle lists kept between requests. */
  circleLists: KeptAnswers<EnvelopeText>;
}

/**
 * The context as seen inside a transaction: its statements and its logged
 * notifications go through `db`, so they are stored, or undone, with it.
 */
export function withinTransaction(ctx: ServiceContext, db: Db, now: Date): ServiceContext {
  return { ...ctx, db, push: ctx.push.through(db, now) };
}
