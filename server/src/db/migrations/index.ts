// Every migration, in order. A landed migration never changes; add a new file instead.
import type { Migration } from 'kysely';
import * as m0001 from './0001_foundation.js';
import * as m0002 from './0002_residents.js';
import * as m0004 from './0004_receipts_and_house_keys.js';
import * as m0006 from './0006_jobs.js';

export const migrations: Record<string, Migration> = {
  '0001_foundation': m0001,
  '0002_residents': m0002,
  '0004_receipts_and_house_keys': m0004,
  '0006_jobs': m0006,
};
