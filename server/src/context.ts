import type { Settings } from './settings';
import type { Store } from './db/database';

export interface AppContext {
  settings: Settings;
  store: Store;
  uploadsDir: string;
  /** Milliseconds since 1970; replaceable so tests can move time instead of waiting. */
  now(): number;
}
