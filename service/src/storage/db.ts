export {
  connect,
  dataTables,
  migrate,
  openDatabase,
  pingDatabase,
  resetDatabase,
} from './database';
export type { Queryable as Db, Engine, Queryable, Tx } from './engine';
