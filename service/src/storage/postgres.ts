import type { Engine } from './engine';

/** The PostgreSQL engine (being built). */
export function openPostgres(_url: string): Promise<Engine> {
  throw new Error('PostgreSQL is not available yet');
}
