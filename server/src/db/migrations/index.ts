// Every migration, in order. A landed migration never changes; add a new file instead.
import type { Migration } from 'kysely';
import * as m0001 from './0001_foundation.js';
import * as m0002 from './0002_residents.js';
import * as m0003 from './0003_attempts_outbox_token_use.js';
import * as m0004 from './0004_receipts_and_house_keys.js';
import * as m0005 from './0005_chip_history_and_controllers.js';
import * as m0006 from './0006_jobs.js';
import * as m0007 from './0007_elevators.js';
import * as m0008 from './0008_telegram_bot.js';
import * as m0009 from './0009_foreign_key_indexes.js';
import * as m0010 from './0010_alarm_job_columns_and_faq_edits.js';
import * as m0011 from './0011_notification_kinds.js';
import * as m0012 from './0012_payment_marks.js';
import * as m0014 from './0014_sign_in_devices_and_sealed_codes.js';
import * as m0015 from './0015_sealed_camera_addresses_and_request_contacts.js';
import * as m0016 from './0016_device_keys.js';
import * as m0017 from './0017_resident_approval.js';
import * as m0018 from './0018_search_keys.js';

/**
 * Maps each migration's name to its module, whose exported `up` is what Kysely calls. Kysely's
 * migrator runs the entries sorted by key, not in the order written here, so the zero-padded
 * number decides: 0007 must follow 0006 because it adds columns to the `jobs` table created there,
 * and 0018 indexes the `receipts` table from 0004. Kysely also records each applied key in the
 * database, so renaming one that has run makes the migrator fail, and a new key must sort after
 * the last.
 */
export const migrations: Record<string, Migration> = {
  '0001_foundation': m0001,
  '0002_residents': m0002,
  '0003_attempts_outbox_token_use': m0003,
  '0004_receipts_and_house_keys': m0004,
  '0005_chip_history_and_controllers': m0005,
  '0006_jobs': m0006,
  '0007_elevators': m0007,
  '0008_telegram_bot': m0008,
  '0009_foreign_key_indexes': m0009,
  '0010_alarm_job_columns_and_faq_edits': m0010,
  '0011_notification_kinds': m0011,
  '0012_payment_marks': m0012,
  '0014_sign_in_devices_and_sealed_codes': m0014,
  '0015_sealed_camera_addresses_and_request_contacts': m0015,
  '0016_device_keys': m0016,
  '0017_resident_approval': m0017,
  '0018_search_keys': m0018,
};
