// The `chips` section's work: the add line with its limit of ten chips per apartment, the
// apartment groups and their switches, a single chip's switch (which the payments register uses
// too) and the deletion of a lost chip. The limit is checked against the chips loaded at the
// moment of pressing; the server holds the same limit for adds that pass it together.
import { readJson, readJsonLenient, skipBody } from '../api/readJson';
import { platform } from '../platform';
import type { Building } from '../shell';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { adminCall, failureText } from './adminApi';
import { loadChips } from './buildingLists';
import { consoleStore } from './consoleState';
import { chipsStore, emptyChipForm, type ChipForm, type ConsoleChip } from './chipsState';

export const CHIPS_PER_APARTMENT = 10;

export const chipsTexts = {
  chips: ['Чипҳо', 'Чипы', 'Chips'],
  note: [
    'Барои ҳар хона то 10 чип илова мешавад. Чипи гумшударо хомӯш ё нест кунед.',
    'Для каждой квартиры можно добавить до 10 чипов. Потерянный чип можно отключить или удалить.',
    'Up to 10 chips can be added per apartment. A lost chip can be disabled or deleted.',
  ],
  chipNumber: ['Рақами чип', 'Номер чипа', 'Chip number'],
  apartment: ['Хона', 'Квартира', 'Apartment'],
  addChip: ['Илова кардани чип', 'Добавить чип', 'Add chip'],
  countLine: ['чип барои ин хона', 'чипов для этой квартиры', 'chips for this apartment'],
  groupTitle: ['Ҳуҷраи', 'Квартира', 'Apartment'],
  groupActive: ['Фаъол', 'Активные', 'Active'],
  disableAll: ['Хомӯш кардани ҳама', 'Отключить все', 'Disable all'],
  enableAll: ['Фаъол кардани ҳама', 'Включить все', 'Enable all'],
  status: ['Ҳолат', 'Статус', 'Status'],
  active: ['Фаъол', 'Активен', 'Active'],
  inactive: ['Хомӯш', 'Выключен', 'Inactive'],
  deleteChip: ['Нест кардани чипи гумшуда', 'Удалить потерянный чип', 'Delete lost chip'],
  pickerTitle: [
    'Барои дидани чипҳо биноро интихоб кунед',
    'Выберите здание для чипов',
    'Select a building for chips',
  ],
  confirmDisableAll: [
    'Ҳамаи чипҳои ин ҳуҷра хомӯш шаванд?',
    'Отключить все чипы этой квартиры?',
    'Disable all chips for this apartment?',
  ],
  confirmEnableAll: [
    'Ҳамаи чипҳои ин ҳуҷра фаъол шаванд?',
    'Включить все чипы этой квартиры?',
    'Enable all chips for this apartment?',
  ],
  confirmDelete: [
    'Чипи гумшударо пурра нест мекунед?',
    'Удалить потерянный чип?',
    'Delete the lost chip?',
  ],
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
  // For a refusal that carries no text of its own.
  notAdded: ['Чип илова нашуд', 'Не удалось добавить чип', 'The chip was not added'],
  notSwitched: [
    'Ҳолати чип иваз нашуд',
    'Не удалось переключить чип',
    'The chip could not be switched',
  ],
} as const satisfies Record<string, Texts>;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The apartment a chip belongs to: its apartment as text, blanks around it ignored. */
export function chipApartment(chip: ConsoleChip): string {
  return text(chip.apartment).trim();
}

/** The chips of an apartment; the typed apartment is compared trimmed, otherwise exactly. */
export function chipsOfApartment(chips: ConsoleChip[], apartment: string): ConsoleChip[] {
  const wanted = apartment.trim();
  return chips.filter((chip) => chipApartment(chip) === wanted);
}

export interface ApartmentGroup {
  apartment: string;
  count: number;
  active: number;
}

/**
 * One group per apartment, in the order each apartment first occurs in the list; chips without
 * an apartment are in none.
 */
export function apartmentGroups(chips: ConsoleChip[]): ApartmentGroup[] {
  const groups = new Map<string, ApartmentGroup>();
  for (const chip of chips) {
    const apartment = chipApartment(chip);
    if (apartment === '') continue;
    const group = groups.get(apartment) ?? { apartment, count: 0, active: 0 };
    group.count += 1;
    if (chip.status === 'active') group.active += 1;
    groups.set(apartment, group);
  }
  return [...groups.values()];
}

export function editChipForm(field: keyof ChipForm, value: string): void {
  chipsStore.set((state) => ({ chipForm: { ...state.chipForm, [field]: value } }));
}

const buildingPath = (id: Building['id']) =>
  `/api/admin/buildings/${encodeURIComponent(String(id))}`;

const chipPath = (id: ConsoleChip['id']) => `/api/admin/chips/${encodeURIComponent(String(id))}`;

export async function addChip(): Promise<void> {
  const building = consoleStore.get().selectedBuilding;
  const { chipForm, chipList } = chipsStore.get();
  if (!building || !chipForm.chipNumber.trim() || !chipForm.apartment.trim()) {
    platform.dialogs.alert(tr(...chipsTexts.fieldsMissing));
    return;
  }
  if (chipsOfApartment(chipList, chipForm.apartment).length >= CHIPS_PER_APARTMENT) {
    platform.dialogs.alert(tr(...chipsTexts.limitReached));
    return;
  }
  const result = await adminCall('POST', `${buildingPath(building.id)}/chips`, readJsonLenient, {
    chipNumber: chipForm.chipNumber,
    apartment: chipForm.apartment,
  });
  if (result.outcome !== 'answered' || !result.ok) {
    platform.dialogs.alert(failureText(result, tr(...chipsTexts.notAdded)));
    return;
  }
  chipsStore.set({ chipForm: emptyChipForm });
  await loadChips(building.id);
}

/**
 * Switches a chip to the opposite status, then loads the chips of its building again. A call
 * without an answer, or with one that is not JSON, shows nothing.
 */
export async function toggleChip(chip: ConsoleChip): Promise<void> {
  const status = chip.status === 'active' ? 'inactive' : 'active';
  const result = await adminCall('PATCH', chipPath(chip.id), readJson, { status });
  if (result.outcome !== 'answered') return;
  if (!result.ok) {
    platform.dialogs.alert(failureText(result, tr(...chipsTexts.notSwitched)));
    return;
  }
  await loadChips(chip.buildingId);
}

/** Every chip of the apartment to `status`, after asking; the switch's own failures are silent. */
export async function switchApartmentChips(
  apartment: string,
  status: 'active' | 'inactive',
): Promise<void> {
  const building = consoleStore.get().selectedBuilding;
  if (!building || apartment.trim() === '') return;
  const question: Texts =
    status === 'inactive' ? chipsTexts.confirmDisableAll : chipsTexts.confirmEnableAll;
  if (!platform.dialogs.confirm(tr(...question))) return;
  // "12/1" travels as one segment, 12%2F1.
  const path = `${buildingPath(building.id)}/apartments/${encodeURIComponent(apartment)}/chips`;
  const result = await adminCall('PATCH', path, readJsonLenient, { status });
  if (result.outcome !== 'answered') return;
  if (!result.ok) {
    platform.dialogs.alert(failureText(result, tr(...chipsTexts.notSwitched)));
    return;
  }
  await loadChips(building.id);
}

/** After asking; whatever the answer says, the list shows what the server kept. */
export async function deleteLostChip(id: ConsoleChip['id']): Promise<void> {
  if (!platform.dialogs.confirm(tr(...chipsTexts.confirmDelete))) return;
  const result = await adminCall('DELETE', chipPath(id), skipBody);
  if (result.outcome !== 'answered') return;
  const building = consoleStore.get().selectedBuilding;
  if (building) await loadChips(building.id);
}
