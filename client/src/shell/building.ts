import type { BuildingSummary } from 'contract';

/**
 * One served building, as the lists carry it: everything but the contract's text, which only the
 * resident's workspace and the console's single building carry.
 */
export type Building = BuildingSummary;

/** Ids arrive as numbers or texts; the same digits are the same building. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}
