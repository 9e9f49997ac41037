/**
 * One served building, as the backend sends it. The lists leave `contractText` out; the
 * resident's workspace carries the building whole.
 */
export interface Building {
  id: number | string;
  city: string;
  street: string;
  house: string;
  entrances?: number;
  apartments?: number;
  monthlyFee?: number;
  contractNumber?: string;
  contractText?: string;
  serviceStartDate?: string;
  contractEndDate?: string;
  contractVersion?: number;
  scheduledMaintenance?: string;
}

/** Ids arrive as numbers or texts; the same digits are the same building. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}
