import type { Clock } from './rules/clock';
import type { PushHub } from './rules/push';
import type { SandboxOptions } from './settings';
import type { Db } from './storage/db';

/** What every endpoint and state change works with: one per running server. */
export interface ServiceContext {
  options: SandboxOptions;
  db: Db;
  clock: Clock;
  push: PushHub;
}
