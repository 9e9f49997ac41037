// Helpers for the console's long lists: rows put straight into their tables (as many as a test
// needs, without the cost of hashing a password per resident), and a walk through every page
// of a paged list.
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { Db } from '../src/db/connection.js';
import { asAdmin } from './helpers.js';

/** A resident's row as registration leaves it. */
export async function insertResidentRow(
  db: Db,
  fields: {
    fullName: string;
    phone: string;
    buildingId: number;
    apartment: string;
    entrance?: string;
  },
): Promise<number> {
  const { id } = await db
    .insertInto('residents')
    .values({
      entrance: '1',
      ...fields,
      passwordHash: 'not a hash',
      contractAcceptedAt: null,
      contractVersion: null,
      createdAt: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export interface Page<Item> {
  items: Item[];
  nextCursor: string | null;
}

export async function fetchPage<Item>(
  app: FastifyInstance,
  url: string,
  cursor?: string,
): Promise<Page<Item>> {
  const separator = url.includes('?') ? '&' : '?';
  const response = await app.inject({
    url: cursor ? `${url}${separator}cursor=${cursor}` : url,
    headers: asAdmin(),
  });
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

/** Every page of `url` in turn, `between(n)` run after the n-th page; the items of all. */
export async function allPages<Item>(
  app: FastifyInstance,
  url: string,
  between: (pages: number) => Promise<void> = async () => {},
): Promise<Item[][]> {
  const pages: Item[][] = [];
  let cursor: string | undefined;
  do {
    const page: Page<Item> = await fetchPage(app, url, cursor);
    pages.push(page.items);
    cursor = page.nextCursor ?? undefined;
    await between(pages.length);
  } while (cursor && pages.length < 100);
  return pages;
}
