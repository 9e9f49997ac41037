// What the console's dashboard and a building's overview count: the rows that hang off
// buildings, counted by the database rather than by the lists a console happens to hold (the
// chip history list carries only the latest scans). A building's counts each find their rows
// through the table's `buildingId` index; the company's totals count whole tables, which the
// console asks for only when its dashboard shows.
import type { ContentCounts } from 'contract';
import type { Db } from '../db/connection.js';

const countedTables = {
  cameras: 'cameras',
  chips: 'chips',
  chipHistory: 'chipHistory',
  controllers: 'controllers',
  elevators: 'elevators',
} as const satisfies Record<keyof ContentCounts, string>;

/** The counts of one building's rows, or of every building's when `buildingId` is undefined. */
export async function countContents(db: Db, buildingId?: number): Promise<ContentCounts> {
  const counts = await Promise.all(
    Object.entries(countedTables).map(async ([name, table]) => {
      let query = db.selectFrom(table).select((eb) => eb.fn.countAll<number | string>().as('n'));
      if (buildingId !== undefined) query = query.where('buildingId', '=', buildingId);
      const { n } = await query.executeTakeFirstOrThrow();
      // PostgreSQL answers a count as a bigint, which pg hands over as text.
      return [name, Number(n)] as const;
    }),
  );
  return Object.fromEntries(counts) as ContentCounts;
}
