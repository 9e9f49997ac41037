// The support contacts live in one row of the settings table, as JSON, so that a save replaces
// all three values at once.
import type { Db } from '../db/connection.js';
import { readSetting, writeSetting } from '../db/settingValues.js';

export interface SupportContacts {
  dispatcherPhone: string;
  whatsapp: string;
  telegram: string;
}

const KEY = 'supportContacts';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export async function readSupportContacts(db: Db): Promise<SupportContacts> {
  const stored = await readSetting(db, KEY);
  let parsed: Record<string, unknown> = {};
  try {
    const value: unknown = stored ? JSON.parse(stored) : {};
    if (value && typeof value === 'object') parsed = value as Record<string, unknown>;
  } catch {
    // An unreadable row counts as no contacts; the next save rewrites it.
  }
  return {
    dispatcherPhone: textOf(parsed.dispatcherPhone),
    whatsapp: textOf(parsed.whatsapp),
    telegram: textOf(parsed.telegram),
  };
}

export async function writeSupportContacts(db: Db, contacts: SupportContacts): Promise<void> {
  await writeSetting(db, KEY, JSON.stringify(contacts));
}
