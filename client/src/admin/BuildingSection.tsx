// The frame of a section that works on one building (cameras, chips, chip history, controllers):
// without a selected building its own title over the common picker, whose buttons open the
// section on a building; with one, the building line and the section itself. Also the large
// figure these sections show under their title.
import type { ReactNode } from 'react';
import { buildingStore, type Building } from '../shell';
import { useStore } from '../store/createStore';
import { tr } from '../text/language';
import type { Texts } from '../text/texts';
import { openBuildingSection } from './buildingLists';
import { consoleStore, type AdminSection } from './consoleState';
import { buildingAddress } from './consoleTexts';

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
            <span className="long-text">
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

/** "← 🏢 {city}, {street} {house}": a heading that names the building, not a control. */
export function BuildingLine({ building }: { building: Building }) {
  return (
    <h2 className="cs-building-line long-text">
      <span aria-hidden="true">← 🏢</span> {buildingAddress(building)}
    </h2>
  );
}

export function BuildingSection({
  section,
  pickerTitle,
  children,
}: {
  section: AdminSection;
  pickerTitle: Texts;
  children: ReactNode;
}) {
  const building = useStore(consoleStore, (state) => state.selectedBuilding);
  const buildings = useStore(buildingStore, (state) => state.buildingList);
  if (!building) {
    return (
      <>
        <h1 className="page-title">{tr(...pickerTitle)}</h1>
        <SectionPicker section={section} buildings={buildings} />
      </>
    );
  }
  return (
    <>
      <BuildingLine building={building} />
      {children}
    </>
  );
}

/** The title and, beside it, the large figure: an icon, the number and its word. */
export function SectionTitle({
  title,
  icon,
  count,
  word,
}: {
  title: Texts;
  icon: string;
  count: number;
  word: Texts;
}) {
  return (
    <div className="cs-heading-row">
      <h1 className="page-title">{tr(...title)}</h1>
      <p className="cs-figure">
        <span aria-hidden="true">{icon}</span> <strong>{count}</strong> {tr(...word)}
      </p>
    </div>
  );
}
