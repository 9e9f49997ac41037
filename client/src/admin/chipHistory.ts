// The `chipHistory` section's work: the test scan. Its outcome is not told by itself: the server
// records the test like a scan at a door, and the reloaded history shows it.
import { readJsonLenient } from '../api/readJson';
import { platform } from '../platform';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { adminCall, failureText } from './adminApi';
import { loadChipHistory } from './buildingLists';
import { consoleStore } from './consoleState';
import { chipHistoryStore } from './chipHistoryState';

/**
 * Each entry holds Tajik, Russian and English in that order and is spread into `tr` as its
 * arguments, so swapping two texts would show the wrong language.
 */
export const chipHistoryTexts = {
  title: ['Таърихи чипҳо', 'История чипов', 'Chip history'],
  countWord: ['гузариш', 'проходов', 'events'],
  note: [
    'Ҳар дафъае ки чип хонда мешавад, рақам, хона, вақт ва натиҷа дар ин ҷо сабт мешавад.',
    'При каждом чтении чипа здесь сохраняются номер, квартира, время и результат.',
    'Every chip scan stores its number, apartment, time and result here.',
  ],
  testPlaceholder: ['Рақами чип барои санҷиш', 'Номер чипа для проверки', 'Chip number to test'],
  test: ['Санҷидани чип', 'Проверить чип', 'Test chip'],
  refresh: ['Нав кардан', 'Обновить', 'Refresh'],
  empty: ['Ҳоло сабт нест', 'Записей пока нет', 'No records yet'],
  allowed: ['Иҷозат шуд', 'Разрешено', 'Allowed'],
  denied: ['Рад шуд', 'Отказано', 'Denied'],
  apartment: ['Хона', 'Квартира', 'Apartment'],
  resident: ['Сокин', 'Житель', 'Resident'],
  time: ['Вақт', 'Время', 'Time'],
  pickerTitle: [
    'Барои дидани таърихи чипҳо биноро интихоб кунед',
    'Выберите здание для истории чипов',
    'Select a building for chip history',
  ],
  numberMissing: ['Рақами чипро нависед', 'Введите номер чипа', 'Enter a chip number'],
  testFailed: ['Санҷиш иҷро нашуд', 'Проверка не выполнена', 'Test failed'],
} as const satisfies Record<string, Texts>;

/**
 * Any string other than exactly `allowed` gives false, `ALLOWED` included.
 */
export function isAllowed(entry: { result: string }): boolean {
  return entry.result === 'allowed';
}

/**
 * Stored as typed; the blanks are removed only when testChip reads the field.
 */
export function editTestChipNumber(value: string): void {
  chipHistoryStore.set({ testChipNumber: value });
}

export async function testChip(): Promise<void> {
  // The building is read once, before the request, so the reload goes to the building that was
  // tested even if another is selected while the answer is pending.
  const building = consoleStore.get().selectedBuilding;
  const chipNumber = chipHistoryStore.get().testChipNumber.trim();
  if (!building || chipNumber === '') {
    platform.dialogs.alert(tr(...chipHistoryTexts.numberMissing));
    return;
  }
  const result = await adminCall(
    'POST',
    `/api/admin/buildings/${encodeURIComponent(String(building.id))}/chip-history/test`,
    readJsonLenient,
    { chipNumber },
  );
  // A reply and its acceptance are separate conditions. A 404 carrying `Not found` shows that
  // text, while a 500 without a body falls back to testFailed.
  if (result.outcome !== 'answered' || !result.ok) {
    platform.dialogs.alert(failureText(result, tr(...chipHistoryTexts.testFailed)));
    return;
  }
  // Cleared before the reload is awaited, so a number typed while the history loads is not wiped.
  chipHistoryStore.set({ testChipNumber: '' });
  await loadChipHistory(building.id);
}

/** The Refresh button: the history of the selected building, loaded again. */
export async function refreshChipHistory(): Promise<void> {
  // Without a selected building this ends quietly, with no request and no alert, unlike testChip.
  const building = consoleStore.get().selectedBuilding;
  if (building) await loadChipHistory(building.id);
}
