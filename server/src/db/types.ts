// The tables as the queries see them. Times are ISO 8601 texts; flags are 0 or 1.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface BuildingTable {
  id: Generated<number>;
  city: string;
  street: string;
  house: string;
  entrances: number;
  apartments: number;
  monthlyFee: number;
  contractNumber: string;
  contractText: string;
  serviceStartDate: string;
  contractEndDate: string;
  contractVersion: Generated<number>;
  scheduledMaintenance: Generated<string>;
  createdAt: string;
}

export interface SettingTable {
  key: string;
  value: string;
  updatedAt: string;
}

export interface Database {
  buildings: BuildingTable;
  settings: SettingTable;
}

export type BuildingRow = Selectable<BuildingTable>;
export type NewBuilding = Insertable<BuildingTable>;
export type BuildingUpdate = Updateable<BuildingTable>;
