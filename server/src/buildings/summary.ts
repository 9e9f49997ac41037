// What the console's dashboard and a building's overview count: the rows that hang off
// buildings, and the residents whose registration awaits a decision, counted by the database
// rather than by the lists a console happens to hold (the chip history list carries only the
// latest scans). A building's counts each find their rows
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
} as const satisfies Record<Exclude<keyof ContentCounts, 'awaitingResidents'>, string>;

// PostgreSQL answers a count as a bigint, which pg hands over as text.
const counted = ({ n }: { n: number | string }) => Number(n);

/** The counts of one building's rows, or of every building's when `buildingId` is undefined. */
export async function countContents(db: Db, buildingId?: number): Promise<ContentCounts> {
  const awaiting = async () => {
    let query = db
      .selectFrom('residents')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('approval', '=', 'awaiting');
    if (buildingId !== undefined) query = query.where('buildingId', '=', buildingId);
    return ['awaitingResidents', counted(await query.executeTakeFirstOrThrow())] as const;
  };
  const counts = await Promise.all([
    ...Object.entries(countedTables).map(async ([name, table]) => {
      let query = db.selectFrom(table).select((eb) => eb.fn.countAll<number | string>().as('n'));
      if (buildingId !== undefined) query = query.where('buildingId', '=', buildingId);
      return [name, counted(await query.executeTakeFirstOrThrow())] as const;
    }),
    awaiting(),
  ]);
  return Object.fromEntries(counts) as ContentCounts;
}
