// Texts the console's frame and several sections share: the dashboard's cards, the overview's
// tiles and the side menu name the same lists, and every section but the dashboard starts with
// the same back bar.
import type { Building } from '../shell';
import type { Texts } from '../text/texts';

export const consoleTexts = {
  openMenu: ['Кушодани меню', 'Открыть меню', 'Open menu'],
  menu: ['Меню', 'Меню', 'Menu'],
  close: ['Пӯшидан', 'Закрыть', 'Close'],
  title: ['Хонаҳо-Биноҳо', 'Дома и здания', 'Homes and buildings'],
  activeBuildings: ['Фаъол биноҳо', 'Активные здания', 'Active buildings'],
  apartments: ['Хонаҳо', 'Квартиры', 'Apartments'],
  cameras: ['Камераҳо', 'Камеры', 'Cameras'],
  chips: ['Чипҳо', 'Чипы', 'Chips'],
  chipHistory: ['Таърихи чипҳо', 'История чипов', 'Chip history'],
  controllers: ['IP-контроллерҳо', 'IP-контроллеры', 'IP controllers'],
  buildings: ['Биноҳо', 'Здания', 'Buildings'],
  masters: ['Устоҳо', 'Мастера', 'Masters'],
  dispatcher: ['Диспетчер', 'Диспетчер', 'Dispatcher'],
  telegramBot: ['Telegram-бот', 'Telegram-бот', 'Telegram bot'],
  report: ['Ҳисобот', 'Отчёт', 'Report'],
  signOut: ['Баромадан', 'Выйти', 'Sign out'],
  back: ['Ба кабинети администратор', 'В кабинет администратора', 'Back to admin panel'],
  monitoring: ['Мониторинг', 'Мониторинг', 'Monitoring'],
} as const satisfies Record<string, Texts>;

/** "{city}, {street} {house}": the pickers' and the building line's way of writing it. */
export function buildingAddress(building: Pick<Building, 'city' | 'street' | 'house'>): string {
  return `${building.city ?? ''}, ${building.street ?? ''} ${building.house ?? ''}`;
}
