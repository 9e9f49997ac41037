// The rules of access chips: at most ten per apartment, one number per building, and when a door
// opens. Chip numbers and apartments are stored trimmed, so that every comparison is exact.
import type { Texts } from '../http/language.js';

export const CHIPS_PER_APARTMENT = 10;
export const CHIP_NUMBER_MAX_LENGTH = 64;
/** The console shows a building's latest scans; older ones stay stored but drop off the list. */
export const CHIP_HISTORY_LIMIT = 500;

export type ChipStatus = 'active' | 'inactive';

export const chipTexts = {
  fieldsMissing: [
    'Рақами чип ва хонаро пур кунед',
    'Заполните номер чипа и квартиру',
    'Enter chip number and apartment',
  ],
  limitReached: [
    'Барои як хона танҳо 10 чип иҷозат аст',
    'Для одной квартиры разрешено только 10 чипов',
    'Only 10 chips are allowed per apartment',
  ],
  numberTaken: [
    'Чип бо ҳамин рақам дар ин бино аллакай ҳаст',
    'Чип с таким номером в этом здании уже есть',
    'A chip with this number already exists in this building',
  ],
  numberMissing: ['Рақами чипро нависед', 'Введите номер чипа', 'Enter a chip number'],
  apartmentMissing: ['Хонаро нишон диҳед', 'Укажите квартиру', 'Name the apartment'],
} satisfies Record<string, Texts>;

/**
 * What the resident's dashboard reports as "Chip inactive": the apartment has chips and every one
 * of them is switched off. A change of this state is what the apartment's residents are told of.
 */
export function apartmentSwitchedOff(statuses: readonly string[]): boolean {
  return statuses.length > 0 && statuses.every((status) => status !== 'active');
}

/** A door opens for an active chip of the building, read by an active controller. */
export function scanAllowed(
  chip: { status: string } | undefined,
  controller: { status: string } | undefined,
): boolean {
  return chip?.status === 'active' && (controller === undefined || controller.status === 'active');
}
