// The chips section: the chips of the building loaded last and the add line, which keeps its
// texts across sections and buildings until a successful add.
import type { ChipRecord } from 'contract';
import { createStore } from '../store/createStore';

/** An access chip of a building. */
export type ConsoleChip = ChipRecord;

/** The chip add line, each field as typed. */
export interface ChipForm {
  chipNumber: string;
  apartment: string;
}

export const emptyChipForm: ChipForm = { chipNumber: '', apartment: '' };

export interface ChipsState {
  chipList: ConsoleChip[];
  chipForm: ChipForm;
}

export const chipsStore = createStore<ChipsState>({ chipList: [], chipForm: emptyChipForm });
