// Changes to the FAQ the bot was first seeded with (db/migrations/0008_telegram_bot.ts). A landed
// migration never changes, and a database seeded before a change would never get it there: each
// change to a seeded entry goes into this list instead. The list is applied on every start,
// after the migrations, to the entries no administrator has saved (their texts are the
// administrator's), and applying it again changes nothing.
import type { Db } from '../db/connection.js';

interface SeedRevision {
  category: string;
  language: 'tj' | 'ru' | 'en';
  /** The fields as they now read; a field left out stays as seeded. */
  fields: { question?: string; keywords?: string[]; answer?: string };
}

export const SEED_REVISIONS: readonly SeedRevision[] = [
  // Every service word matched "хизмат", so the maintenance entry answered them all.
  {
    category: 'maintenance',
    language: 'tj',
    fields: { keywords: ['хизматрасонӣ', 'муоина', 'санҷиш', 'нигоҳубин', 'техникӣ'] },
  },
  {
    category: 'contract',
    language: 'en',
    fields: { keywords: ['contract', 'agreement', 'sign', 'service contract'] },
  },
];

/** Brings the seeded FAQ entries that no administrator has saved up to the revisions. */
export async function reviseSeededFaq(db: Db, now: string): Promise<void> {
  for (const { category, language, fields } of SEED_REVISIONS) {
    const { keywords, ...texts } = fields;
    const revised = { ...texts, ...(keywords && { keywords: JSON.stringify(keywords) }) };
    const entries = Object.entries(revised) as [keyof typeof revised, string][];
    await db
      .updateTable('faqEntries')
      .set({ ...revised, updatedAt: now })
      .where('category', '=', category)
      .where('language', '=', language)
      .where('editedAt', 'is', null)
      .where((eb) => eb.or(entries.map(([field, value]) => eb(field, '<>', value))))
      .execute();
  }
}
