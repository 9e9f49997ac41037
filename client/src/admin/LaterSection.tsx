// The sections this version does not offer yet (cameras, chips, chip history, IP controllers,
// monitoring, masters): each shows its title and says so plainly, under the
// back bar, so that no tile or menu entry leads nowhere. The per-building ones already pick
// their building, as they will when they are built.
import { buildingStore, type Building } from '../shell';
import { useStore } from '../store/createStore';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { openBuildingSection } from './buildingLists';
import { consoleStore, type AdminSection } from './consoleState';
import { buildingAddress, consoleTexts } from './consoleTexts';

export const laterTexts = {
  notYet: [
    'Ин бахш дар ин версия ҳоло дастрас нест.',
    'Этот раздел пока недоступен в этой версии.',
    'This section is not available in this version yet.',
  ],
  monitoring: ['Мониторинги лифтҳо', 'Мониторинг лифтов', 'Elevator monitoring'],
  masters: ['Идоракунии устоҳо', 'Управление мастерами', 'Master management'],
  pickCameras: [
    'Барои дидани камераҳо биноро интихоб кунед',
    'Выберите здание для камер',
    'Select a building for cameras',
  ],
  pickChips: [
    'Барои дидани чипҳо биноро интихоб кунед',
    'Выберите здание для чипов',
    'Select a building for chips',
  ],
  pickChipHistory: [
    'Барои дидани таърихи чипҳо биноро интихоб кунед',
    'Выберите здание для истории чипов',
    'Select a building for chip history',
  ],
  pickControllers: [
    'Барои IP-контроллер биноро интихоб кунед',
    'Выберите здание для IP-контроллеров',
    'Select a building for IP controllers',
  ],
} as const satisfies Record<string, Texts>;

interface Later {
  title: Texts;
  /** The title of the section's own building picker, for a section that needs a building. */
  pickerTitle?: Texts;
}

const later: Partial<Record<AdminSection, Later>> = {
  cameras: { title: consoleTexts.cameras, pickerTitle: laterTexts.pickCameras },
  chips: { title: consoleTexts.chips, pickerTitle: laterTexts.pickChips },
  chipHistory: { title: consoleTexts.chipHistory, pickerTitle: laterTexts.pickChipHistory },
  controllers: { title: consoleTexts.controllers, pickerTitle: laterTexts.pickControllers },
  monitoring: { title: laterTexts.monitoring },
  masters: { title: laterTexts.masters },
};

function SectionPicker({ section, buildings }: { section: AdminSection; buildings: Building[] }) {
  return (
    <ul className="list">
      {buildings.map((building) => (
        <li key={String(building.id)}>
          <button
            type="button"
            className="card row-button cs-pick"
            onClick={() => void openBuildingSection(building, section)}
          >
            <span>
              <span aria-hidden="true">🏢</span> {buildingAddress(building)}
            </span>
            <span className="chevron" aria-hidden="true">
              →
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

export function LaterSection() {
  const section = useStore(consoleStore, (state) => state.adminSection);
  const building = useStore(consoleStore, (state) => state.selectedBuilding);
  const buildings = useStore(buildingStore, (state) => state.buildingList);
  const shown = later[section];
  if (!shown) return null;

  if (shown.pickerTitle && !building) {
    return (
      <>
        <h1 className="page-title">{tr(...shown.pickerTitle)}</h1>
        <SectionPicker section={section} buildings={buildings} />
      </>
    );
  }
  return (
    <>
      {building && (
        <h2 className="cs-building-line">
          <span aria-hidden="true">← 🏢</span> {buildingAddress(building)}
        </h2>
      )}
      <h1 className="page-title">{tr(...shown.title)}</h1>
      <p className="empty">{tr(...laterTexts.notYet)}</p>
    </>
  );
}
