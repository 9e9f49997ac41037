// Record ids arrive in paths as text. Anything that is not an id the database can hold is simply
// an unknown record: PostgreSQL would refuse a number beyond its integer range with an error.
const MAX_ID = 2_147_483_647;

export function parseId(text: string): number | undefined {
  if (!/^\d{1,10}$/.test(text)) return undefined;
  const id = Number(text);
  return id >= 1 && id <= MAX_ID ? id : undefined;
}
