// The building picker: one button per building, each opening the building's overview once its
// lists have loaded; until then the picker stays on screen.
import { buildingStore } from '../shell';
import { useStore } from '../store/createStore';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { openBuildingOverview } from './buildingLists';
import { consoleStore } from './consoleState';
import { buildingAddress } from './consoleTexts';

/**
 * Tajik, Russian and English in that order. `building` is the word placed before the house number,
 * so house 10 reads "Building 10" in English.
 */
export const pickerTexts = {
  title: ['Интихоби бино', 'Выбор здания', 'Select building'],
  newBuilding: ['Бинои нав', 'Новое здание', 'New building'],
  building: ['Бино', 'Здание', 'Building'],
} as const satisfies Record<string, Texts>;

/** The company's name above the picker's title, the same in every language. */
const EYEBROW = 'ТОБРЕЛ ТЕХНОЛОГӢ';

/**
 * The two kinds of button leave the picker differently. "New building" only switches adminSection,
 * so the form appears at once. A building's button calls openBuildingOverview, which is
 * asynchronous; `void` marks its promise as deliberately not awaited, and the change of section is
 * left to that function.
 */
export function BuildingSelectSection() {
  // Taken from the shared building store, so a building added or deleted elsewhere in the console
  // shows here without a reload. An empty list still leaves the heading and the "New building"
  // button.
  const buildings = useStore(buildingStore, (state) => state.buildingList);
  return (
    <>
      <div className="cs-heading-row">
        <div>
          <div className="cs-eyebrow">{EYEBROW}</div>
          <h1 className="page-title">{tr(...pickerTexts.title)}</h1>
        </div>
        <button
          type="button"
          className="btn btn-primary"
          onClick={() => consoleStore.set({ adminSection: 'buildings' })}
        >
          <span aria-hidden="true">+</span> {tr(...pickerTexts.newBuilding)}
        </button>
      </div>
      <ul className="list">
        {buildings.map((building) => (
          <li key={String(building.id)}>
            <button
              type="button"
              className="card row-button cs-pick"
              onClick={() => void openBuildingOverview(building)}
            >
              <span className="icon-tile icon-tile-small" aria-hidden="true">
                🏢
              </span>
              <span className="cs-pick-text">
                <strong>
                  {tr(...pickerTexts.building)} {building.house}
                </strong>{' '}
                <span className="cs-muted">{buildingAddress(building)}</span>
              </span>
              <span className="chevron" aria-hidden="true">
                →
              </span>
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}
