import type { Clock } from './clock';
import type { Db } from './db';
import type { PushHub } from './push';
import type { SandboxOptions } from './settings';

/** What every endpoint and state change works with: one per running server. */
export interface ServiceContext {
  options: SandboxOptions;
  db: Db;
  clock: Clock;
  push: PushHub;
}
