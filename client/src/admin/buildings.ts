// Adding and deleting buildings. The add form keeps its texts while the administrator moves
// between sections; only a successful create empties it. The form checks the address alone:
// the server refuses numbers it cannot keep, and its text is shown as it comes.
import { failureMessage } from '../api/callApi';
import { unmark } from '../controls/fieldMarks';
import { readJson, refusalText, skipBody } from '../api/readJson';
import { platform } from '../platform';
import { loadBuildings } from '../shell';
import { fillInField } from '../text/common';
import { tr } from '../text/language';
import { fill, type Texts } from '../text/texts';
import { adminCall } from './adminApi';
import {
  buildingsStore,
  emptyBuildingForm,
  type BuildingForm,
  type BuildingsState,
} from './buildingsState';
import { loadResidents } from './residents';

export const buildingTexts = {
  emptyContract: ['Матни шартнома холӣ аст', 'Текст договора пуст', 'Contract text is empty'],
  confirmDelete: [
    'Ин хона ва ҳамаи сокинони онро нест мекунед?',
    'Удалить этот дом и всех его жителей?',
    'Delete this building and all its residents?',
  ],
} as const satisfies Record<string, Texts>;

// The create's messages exist in Tajik only and are shown so in every language.
export const ADDRESS_MISSING = 'Шаҳр, кӯча ва хонаро пур кунед!';
export const BUILDING_ADDED = 'Илова шуд!';
export const CREATE_REFUSED = 'Хато';
export const SERVER_DOWN = 'Сервер хомӯш: {error}';

export function editBuildingForm(field: keyof BuildingForm, value: string): void {
  buildingsStore.set((state) => ({
    buildingForm: { ...state.buildingForm, [field]: value },
    buildingFormMarks:
      field === 'city' || field === 'street' || field === 'house'
        ? unmark(state.buildingFormMarks, field)
        : state.buildingFormMarks,
  }));
}

/** After a create every field is empty, the city too; only the fee gets its proposal back. */
const clearedBuildingForm: BuildingForm = {
  city: '',
  street: '',
  house: '',
  entrances: '',
  apartments: '',
  monthlyFee: emptyBuildingForm.monthlyFee,
  serviceStartDate: '',
  contractNumber: '',
  contractEndDate: '',
  contractText: '',
};

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A number field's value: the decimal number its text spells, blanks around it ignored; text
 * that is empty, spells no number or spells 0 gives `fallback`. Fractions and negative numbers
 * go as they are.
 */
export function formNumber(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return value === 0 ? fallback : value;
}

export function newBuildingBody(form: BuildingForm) {
  return {
    city: form.city.trim(),
    street: form.street.trim(),
    house: form.house.trim(),
    entrances: formNumber(form.entrances, 1),
    apartments: formNumber(form.apartments, 0),
    monthlyFee: formNumber(form.monthlyFee, 0),
    contractNumber: form.contractNumber.trim(),
    contractText: form.contractText.trim(),
    serviceStartDate: form.serviceStartDate,
    contractEndDate: form.contractEndDate,
  };
}

/** Sends nothing: the contract text as the building's residents will read it. */
export function previewContract(): void {
  const text = buildingsStore.get().buildingForm.contractText;
  platform.dialogs.alert(text === '' ? tr(...buildingTexts.emptyContract) : text);
}

export async function createBuilding(): Promise<void> {
  const form = buildingsStore.get().buildingForm;
  const body = newBuildingBody(form);
  const marks: BuildingsState['buildingFormMarks'] = {};
  for (const name of ['city', 'street', 'house'] as const)
    if (!body[name]) marks[name] = fillInField;
  buildingsStore.set({ buildingFormMarks: marks });
  if (Object.keys(marks).length > 0) {
    platform.dialogs.alert(ADDRESS_MISSING);
    return;
  }
  const result = await adminCall('POST', '/api/admin/buildings', readJson, body);
  if (result.outcome !== 'answered') {
    platform.dialogs.alert(fill(SERVER_DOWN, { error: failureMessage(result.error) }));
    return;
  }
  if (!result.ok) {
    platform.dialogs.alert(refusalText(result.body) ?? CREATE_REFUSED);
    return;
  }
  buildingsStore.set({ buildingForm: clearedBuildingForm });
  await loadBuildings();
  platform.dialogs.alert(BUILDING_ADDED);
}

/**
 * A refused or failed deletion is silent: the building stays in the list. Its residents go with
 * it on the server, so the resident list is loaded again as well.
 */
export async function deleteBuilding(id: number | string): Promise<void> {
  if (!platform.dialogs.confirm(tr(...buildingTexts.confirmDelete))) return;
  const result = await adminCall(
    'DELETE',
    `/api/admin/buildings/${encodeURIComponent(String(id))}`,
    skipBody,
  );
  if (result.outcome !== 'answered' || !result.ok) return;
  await Promise.all([loadBuildings(), loadResidents()]);
}
